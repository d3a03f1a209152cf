// The consultant's side of a call: while the phone rings, the console already joins the
// call's room with the browser's camera and microphone (the user comes in only with the
// answer, so their media flows at once), and then shows both pictures, the call's state and its
// duration, and offers mute, camera and hang-up. livekit-client is loaded before this file.
"use strict";
(() => {
  const LK = window.LivekitClient;
  const $ = (id) => document.getElementById(id);
  // Quick while it rings, so the console shows the answer soon after it.
  const RINGING_POLL_MS = 300;
  const POLL_MS = 1000;
  const STATE = {
    RINGING: "Звоним…",
    JOINING: "Соединяем…",
    CONNECTED: "Идёт разговор",
    WAITING: "Ждём собеседника…",
    // The user dropped out without hanging up (a cut, a crash): the call goes on for the room's grace.
    AWAY: "Собеседник переподключается…",
    RECONNECTING: "Восстанавливаем связь…",
    ENDED: "Звонок завершён",
    MISSED: "Не ответили",
    DECLINED: "Отклонён",
    FAILED: "Не удалось подключиться к звонку",
  };

  /** The call this console follows: { id, withVideo, status, answeredAt }, its room, timers. */
  let current = null;
  let room = null;
  let poll = null;
  let ticker = null;
  // The user was in the room once: their leaving without a hang-up is a drop, not the start.
  let met = false;
  // Bytes of the user's media last seen, and since when they have not grown (a cut shows within seconds).
  let inbound = { bytes: -1, since: 0 };
  const STALL_MS = 2000;
  /** The join under way, if any. */
  let entering = null;

  function show(state) {
    $("call-panel").hidden = false;
    $("call-state").textContent = STATE[state] ?? state;
    $("call-panel").dataset.state = state;
  }

  /** While it rings the console waits in the room and says it rings; after the answer, who is there. */
  function showRoom() {
    if (current?.status === "RINGING") show("RINGING");
    else show(room && room.remoteParticipants.size > 0 ? "CONNECTED" : met ? "AWAY" : "WAITING");
  }

  function drawDuration() {
    const since = current?.answeredAt ? Date.parse(current.answeredAt) : null;
    if (!since || !room) { $("call-duration").textContent = ""; return; }
    const s = Math.max(0, Math.floor((Date.now() - since) / 1000));
    $("call-duration").textContent = `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
  }

  function drawButtons() {
    const joined = Boolean(room);
    const mic = joined && room.localParticipant.isMicrophoneEnabled;
    const cam = joined && room.localParticipant.isCameraEnabled;
    $("call-mic").disabled = !joined;
    $("call-cam").disabled = !joined;
    $("call-mic").textContent = mic ? "Выключить микрофон" : "Включить микрофон";
    $("call-cam").textContent = cam ? "Выключить камеру" : "Включить камеру";
  }

  function drawTracks() {
    const remoteVideo = $("remote-video");
    const ownVideo = $("own-video");
    let remoteCamera = null;
    let remoteMicMuted = false;
    if (room) {
      for (const participant of room.remoteParticipants.values()) {
        const publication = participant.getTrackPublication(LK.Track.Source.Camera);
        if (publication?.track && !publication.isMuted) remoteCamera = publication.track;
        // Muted, or never switched on (a microphone turned off before the join is not published).
        const mic = participant.getTrackPublication(LK.Track.Source.Microphone);
        if (!mic || mic.isMuted) remoteMicMuted = true;
      }
    }
    $("remote-mic").hidden = !remoteMicMuted;
    if (remoteCamera) remoteCamera.attach(remoteVideo);
    else remoteVideo.srcObject = null;
    // While the user is away nothing is known of their camera: the panel says they are reconnecting.
    $("remote-none").hidden = Boolean(remoteCamera) || $("call-panel").dataset.state === "AWAY";
    const own = room?.localParticipant.getTrackPublication(LK.Track.Source.Camera);
    const ownOn = Boolean(own?.track && !own.isMuted);
    if (ownOn) own.track.attach(ownVideo);
    else ownVideo.srcObject = null;
    ownVideo.hidden = !ownOn;
    drawButtons();
  }

  /** Whether the user's media has stopped arriving (their microphone is on, yet no bytes for a while). */
  async function userStalled() {
    if (!room) return false;
    let bytes = 0;
    let expected = false;
    for (const participant of room.remoteParticipants.values()) {
      const mic = participant.getTrackPublication(LK.Track.Source.Microphone);
      if (!mic?.track || mic.isMuted) continue;
      expected = true;
      const report = await mic.track.getRTCStatsReport();
      report?.forEach((stat) => { if (stat.type === "inbound-rtp" && typeof stat.bytesReceived === "number") bytes += stat.bytesReceived; });
    }
    const now = Date.now();
    if (!expected || bytes !== inbound.bytes) { inbound = { bytes, since: now }; return false; }
    return now - inbound.since >= STALL_MS;
  }

  /** The user's presence, drawn: in the room and sending, away, or not come yet. */
  async function drawPresence() {
    if (!room || room.state !== "connected") return;
    const here = room.remoteParticipants.size > 0;
    const state = $("call-panel").dataset.state;
    if (here) met = true;
    const away = met && (!here || (await userStalled()));
    const next = away ? "AWAY" : here ? "CONNECTED" : "WAITING";
    if (next !== state && (state === "CONNECTED" || state === "WAITING" || state === "AWAY")) { show(next); drawTracks(); }
  }

  function stopTimers() {
    clearInterval(poll);
    clearInterval(ticker);
    poll = ticker = null;
  }

  function leaveRoom() {
    const leaving = room;
    room = null;
    for (const audio of $("remote-audio").querySelectorAll("audio")) audio.remove();
    if (leaving) void leaving.disconnect();
    drawTracks();
  }

  /** The call is over: the room is left and the panel says how it ended. */
  function finish(state) {
    stopTimers();
    leaveRoom();
    show(state);
    drawDuration();
    current = null;
  }

  /** Joins the room once: a poll that sees the answer while the console is still joining waits for that join. */
  function join() {
    entering ??= enter().finally(() => { entering = null; });
    return entering;
  }

  async function enter() {
    if (current?.status !== "RINGING") show("JOINING");
    const call = current;
    let credentials;
    try {
      const reply = await fetch(`/dev/calls/${call.id}/room`);
      const json = await reply.json();
      if (!reply.ok) throw new Error(json.error);
      credentials = json.data;
    } catch {
      if (current !== call) return;
      await hangUpAtBackend();
      finish("FAILED");
      return;
    }
    if (current !== call) return;
    const joining = new LK.Room({ adaptiveStream: true, publishDefaults: { simulcast: false } });
    room = joining;
    joining
      .on(LK.RoomEvent.TrackSubscribed, (track) => {
        if (track.kind === LK.Track.Kind.Audio) $("remote-audio").append(track.attach());
        drawTracks();
      })
      .on(LK.RoomEvent.TrackUnsubscribed, (track) => {
        for (const element of track.detach()) if (element.tagName === "AUDIO") element.remove();
        drawTracks();
      })
      .on(LK.RoomEvent.TrackMuted, drawTracks)
      .on(LK.RoomEvent.TrackUnmuted, drawTracks)
      .on(LK.RoomEvent.LocalTrackPublished, drawTracks)
      .on(LK.RoomEvent.LocalTrackUnpublished, drawTracks)
      .on(LK.RoomEvent.TrackPublished, drawTracks)
      .on(LK.RoomEvent.TrackUnpublished, drawTracks)
      .on(LK.RoomEvent.ParticipantConnected, () => { met = true; show("CONNECTED"); drawTracks(); })
      .on(LK.RoomEvent.ParticipantDisconnected, () => { if (room) show(met ? "AWAY" : "WAITING"); drawTracks(); })
      .on(LK.RoomEvent.Reconnecting, () => show("RECONNECTING"))
      .on(LK.RoomEvent.Reconnected, showRoom)
      .on(LK.RoomEvent.Disconnected, () => {
        if (room !== joining) return;
        // Out of the room before the answer: the call's record tells how it ended (declined, missed).
        if (current?.status === "RINGING") {
          leaveRoom();
          void follow();
        } else finish("ENDED");
      });
    try {
      await joining.connect(credentials.url, credentials.token);
    } catch {
      if (room !== joining) return;
      await hangUpAtBackend();
      finish("FAILED");
      return;
    }
    if (room !== joining) return;
    showRoom();
    // A device the browser refuses stays off, and its button says so.
    await joining.localParticipant.setMicrophoneEnabled(true).catch(() => undefined);
    if (current?.withVideo) await joining.localParticipant.setCameraEnabled(true).catch(() => undefined);
    drawTracks();
  }

  async function hangUpAtBackend() {
    if (!current) return;
    await fetch(`/dev/calls/${current.id}/end`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" }).catch(() => undefined);
  }

  async function follow() {
    if (!current) return;
    let call;
    try {
      const reply = await fetch(`/dev/calls/${current.id}`);
      if (!reply.ok) return;
      call = (await reply.json()).data;
    } catch {
      return; // the backend is away for a moment: the next poll asks again
    }
    if (!current || call.id !== current.id) return;
    const answered = current.status === "RINGING" && call.status === "ACTIVE";
    current.status = call.status;
    current.answeredAt = call.answeredAt;
    if (call.status === "ACTIVE") {
      if (answered) {
        clearInterval(poll);
        poll = setInterval(follow, POLL_MS);
      }
      if (!room) await join();
      else if (answered) showRoom();
    }
    else if (call.status !== "ACTIVE" && call.status !== "RINGING") finish(call.status);
  }

  /** The console rang the user: follow that call until it ends. */
  function ringing(call) {
    if (room) leaveRoom();
    stopTimers();
    current = { id: call.id, withVideo: call.withVideo, status: call.status, answeredAt: null };
    met = false;
    inbound = { bytes: -1, since: 0 };
    show("RINGING");
    drawDuration();
    poll = setInterval(follow, RINGING_POLL_MS);
    ticker = setInterval(() => {
      drawDuration();
      void drawPresence();
    }, 1000);
    void join();
  }

  /** The consultant hangs up: the backend ends the call, the room is left at once. */
  async function hangUp() {
    if (!current) return;
    await hangUpAtBackend();
    finish("ENDED");
  }

  $("call-mic").onclick = async () => {
    if (!room) return;
    await room.localParticipant.setMicrophoneEnabled(!room.localParticipant.isMicrophoneEnabled).catch(() => undefined);
    drawButtons();
  };
  $("call-cam").onclick = async () => {
    if (!room) return;
    await room.localParticipant.setCameraEnabled(!room.localParticipant.isCameraEnabled).catch(() => undefined);
    drawTracks();
  };
  window.addEventListener("pagehide", () => leaveRoom());

  window.lumovaConsoleCall = { ringing, hangUp, following: () => current?.id ?? null };
})();
