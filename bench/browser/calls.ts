// Calls through the backend's embedded media room, in Chromium with fake devices:
// - the tap on "Ответить на звонок" to the first frame of the consultant's camera drawn in
//   the app and to the first packet of their voice received (the console rings and joins as
//   a consultant would; median of 3), on loopback and with the app's page on a phone
//   network (slow 4G: 150 ms, 1.6 Mbit/s down, 750 kbit/s up) and a phone's CPU (4× slower),
//   where the first call (the call code not yet in the page) is given on its own; each tap
//   comes 2 s into the ring;
// - the backend process's CPU over 10 s of one two-party video call;
// - 10 audio calls at once (20 participants, each sending a tone): packets lost on the way.
import { chromium, type Page } from "playwright-core";

import { enroll as enrollDevice, chatId, dev, SEED_TITLES } from "../../devserver/testkit";
import { findChromium, chromiumArgs } from "../../e2e/chromium";
import { openConsole } from "../../e2e/consoleCall";
import { installMediaProbe } from "../../e2e/mediaProbe";
import { atLeast, atMost, info, median, round } from "../lib/figures";
import { enroll, say, sleep, startApp, userNamed } from "../lib/browser";

const GROUP = 7;
const RUNS = 3;
/** How long the phone rings before the tap: a person answers after a ring or two, not at once. */
const RING_MS = 2000;
const CONSULTANT = SEED_TITLES.anna;
const CPU_WINDOW_MS = 10_000;
const PARALLEL_CALLS = 10;
const LISTEN_MS = 10_000;

// In the page's clock: the press on the answer button, the first frame a video element
// showing a received (not the own) camera draws, and the first received audio packet (a
// receiver's synchronisation sources fill with the first RTP packet it takes).
const ANSWER_PROBE = `
(() => {
  window.__answer = { pressedAt: 0, drawnAt: 0, heardAt: 0 };
  document.addEventListener('pointerdown', (e) => {
    const target = e.target instanceof Element ? e.target.closest('[aria-label="Ответить на звонок"]') : null;
    if (!target) return;
    window.__answer = { pressedAt: e.timeStamp, drawnAt: 0, heardAt: 0 };
    const listen = () => {
      const audio = (window.__lumovaPeers || []).flatMap((p) => p.getReceivers()).filter((r) => r.track && r.track.kind === 'audio');
      if (audio.some((r) => r.getSynchronizationSources().length > 0)) window.__answer.heardAt = performance.now();
      else setTimeout(listen, 5);
    };
    listen();
    const look = () => {
      const received = new Set((window.__lumovaPeers || []).flatMap((p) => p.getReceivers().map((r) => r.track)));
      for (const video of document.querySelectorAll('video')) {
        const track = video.srcObject && video.srcObject.getVideoTracks()[0];
        if (track && received.has(track) && !video.__watched) {
          video.__watched = true;
          video.requestVideoFrameCallback((now) => { if (!window.__answer.drawnAt) window.__answer.drawnAt = now; });
        }
      }
      if (!window.__answer.drawnAt) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, true);
})();`;

interface AnswerProbe {
  __answer: { pressedAt: number; drawnAt: number; heardAt: number };
}

type Network = "loopback" | "phone";

/** Slow 4G as Lighthouse takes it, and a phone's CPU, on the app's page only. */
async function asPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

async function answerToFrame(network: Network): Promise<void> {
  const app = await startApp();
  try {
    const user = await app.newPage({ fakeMedia: true });
    await installMediaProbe(user.page);
    await user.page.addInitScript({ content: ANSWER_PROBE });
    await enroll(user.page, app.baseUrl, "Лев");
    const consultant = await openConsole(app, await userNamed(app, "Лев"));
    if (network === "phone") await asPhone(user.page);
    const frames: number[] = [];
    const voices: number[] = [];
    let cpuPercent = NaN;
    for (let run = 0; run < RUNS; run++) {
      await consultant.placeCall(CONSULTANT, { video: true });
      const answer = user.page.getByTestId("call-screen").getByLabel("Ответить на звонок");
      await answer.waitFor({ timeout: 30_000 });
      await sleep(RING_MS);
      await answer.click();
      const handle = await user.page.waitForFunction(
        () => {
          const probe = (window as unknown as AnswerProbe).__answer;
          return probe.drawnAt > 0 && probe.heardAt > 0;
        },
        null,
        { timeout: 30_000 },
      );
      await handle.dispose();
      const probe = await user.page.evaluate(() => (window as unknown as AnswerProbe).__answer);
      frames.push(probe.drawnAt - probe.pressedAt);
      voices.push(probe.heardAt - probe.pressedAt);
      say(`${network}, call ${run + 1}: answer to first remote frame ${Math.round(probe.drawnAt - probe.pressedAt)} ms, to first remote audio ${Math.round(probe.heardAt - probe.pressedAt)} ms`);
      if (network === "loopback" && run === RUNS - 1) {
        await consultant.waitConnected();
        // The backend runs in this process; the browsers run in their own.
        const before = process.cpuUsage();
        const started = performance.now();
        await sleep(CPU_WINDOW_MS);
        const used = process.cpuUsage(before);
        cpuPercent = ((used.user + used.system) / 1000 / (performance.now() - started)) * 100;
      }
      await consultant.hangUp();
      await user.page.getByTestId("call-screen").getByLabel("Завершить звонок").waitFor({ state: "detached", timeout: 15_000 });
      await user.page.goto(app.baseUrl + "/");
      await user.page.getByText("Чаты", { exact: true }).first().waitFor({ timeout: 30_000 });
    }
    const where = network === "loopback" ? "loopback" : "slow 4G and 4× CPU on the app";
    const bound = network === "loopback" ? 500 : 1500;
    atMost(GROUP, `calls: tap on «Ответить на звонок» to the first remote frame drawn, ${where} (median of ${RUNS})`, round(median(frames)), "ms", bound);
    atMost(GROUP, `calls: tap on «Ответить на звонок» to the first remote audio received, ${where} (median of ${RUNS})`, round(median(voices)), "ms", bound);
    if (network === "phone") {
      info(GROUP, `calls: the first call of the page (call code not in the page when it rings), ${where}: to the first remote frame`, round(frames[0]), "ms");
    } else {
      info(GROUP, "calls: backend CPU during one two-party video call (480×270, one layer each way)", round(cpuPercent), "% of a core");
    }
  } finally {
    await app.close();
  }
}

/**
 * Source text that is evaluated in the page, where LivekitClient is a global. It leaves the joined
 * room on window.__room, from which the packet counts are read later.
 */
const JOIN_AND_TALK = `async ({ url, token }) => {
  const LK = window.LivekitClient;
  LK.setLogLevel('silent');
  const room = new LK.Room({ publishDefaults: { simulcast: false } });
  await room.connect(url, token);
  // A tone instead of a microphone: Chromium opens only so many fake microphones at once.
  const audio = new AudioContext();
  const tone = audio.createOscillator();
  const out = audio.createMediaStreamDestination();
  tone.connect(out);
  tone.start();
  await room.localParticipant.publishTrack(out.stream.getAudioTracks()[0], { source: LK.Track.Source.Microphone });
  window.__room = room;
}`;

/**
 * Makes all the calls first, then seats every participant in a page of its own, lets them talk and
 * adds up what each one received.
 */
async function parallelAudioCalls(): Promise<void> {
  const app = await startApp();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const seats: { url: string; token: string }[] = [];
    // Each round enrolls a new user and adds two seats, the user's and the consultant's, so 10
    // calls give 20 seats.
    for (let i = 0; i < PARALLEL_CALLS; i++) {
      const user = await enrollDevice(app.baseUrl);
      const chat = await chatId(user, CONSULTANT);
      const call = (await dev<{ id: number }>(app.baseUrl, "POST", "/dev/calls", { chatId: chat, withVideo: false })).data;
      seats.push((await user.post<{ url: string; token: string }>(`/api/calls/${call.id}/answer`)).data);
      seats.push((await dev<{ url: string; token: string }>(app.baseUrl, "GET", `/dev/calls/${call.id}/room`)).data);
    }
    const pages = [];
    for (const seat of seats) {
      const context = await browser.newContext({ bypassCSP: true });
      const page = await context.newPage();
      // The console page is opened only for the LiveKit client it loads; the next line waits for
      // that global.
      await page.goto(app.baseUrl + "/console");
      await page.waitForFunction(() => "LivekitClient" in window);
      // The seat is written into the expression as JSON. evaluate waits for the returned promise,
      // so participants join one after another, and the next one starts only when this one is
      // publishing.
      await page.evaluate(`(${JOIN_AND_TALK})(${JSON.stringify(seat)})`);
      pages.push(page);
    }
    // Starts after the last participant has joined, so every pair talks for at least this long;
    // earlier pairs talk longer, and their counters include that time.
    await sleep(LISTEN_MS);
    let received = 0;
    let lost = 0;
    let silent = 0;
    for (const page of pages) {
      const audio = await page.evaluate(async () => {
        // Reaches into the client's internal objects, so a different LiveKit version may break
        // this path. Without a peer connection the totals stay 0 and the participant counts as
        // hearing nothing.
        const room = (window as unknown as { __room: { engine: { pcManager?: { subscriber?: { pc?: RTCPeerConnection } } } } }).__room;
        const peer = room.engine.pcManager?.subscriber?.pc;
        const totals = { received: 0, lost: 0 };
        if (!peer) return totals;
        (await peer.getStats()).forEach((r: { type: string; kind?: string; packetsReceived?: number; packetsLost?: number }) => {
          if (r.type === "inbound-rtp" && r.kind === "audio") {
            totals.received += r.packetsReceived ?? 0;
            // packetsLost can be negative when duplicates arrive; clamping stops one stream from
            // hiding another's losses.
            totals.lost += Math.max(0, r.packetsLost ?? 0);
          }
        });
        return totals;
      });
      received += audio.received;
      lost += audio.lost;
      if (audio.received === 0) silent++;
    }
    // With no packets at all the ratio would be 0 / 0, so that case counts as total loss. 9,990
    // received and 10 lost give 0.1 %.
    const lossPercent = received + lost === 0 ? 100 : (lost / (received + lost)) * 100;
    atMost(GROUP, `calls: ${PARALLEL_CALLS} audio calls at once, audio packets lost`, round(lossPercent, 3), "%", 0, `${received} received, ${lost} lost, ${silent} of ${pages.length} participants heard nothing`);
    // A separate figure, because a participant who received nothing may add 0 to both sums and so
    // leave the loss percentage unchanged.
    atMost(GROUP, `calls: ${PARALLEL_CALLS} audio calls at once, participants hearing nothing`, silent, "", 0);
  } finally {
    await browser.close();
    await app.close();
  }
}

const THROTTLED_CALLS = 10;
const CUT_RUNS = 3;

/**
 * With the app page's CPU throttled 4× (a phone-class CPU), ten video calls in a row are
 * answered; each counts as connected when it is still up 5 s after the answer. Then the
 * user is cut off in the room (signalling and media dropped) three times: the time from the
 * cut to «Переподключение…» on the screen.
 */
export async function throttledCallsAndCuts(): Promise<void> {
  const app = await startApp();
  try {
    const user = await app.newPage({ fakeMedia: true });
    await installMediaProbe(user.page);
    await enroll(user.page, app.baseUrl, "Вера");
    const userId = await userNamed(app, "Вера");
    const consultant = await openConsole(app, userId);
    const cdp = await user.context.newCDPSession(user.page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const screen = user.page.getByTestId("call-screen");
    const hangUp = screen.getByLabel("Завершить звонок");
    const closed = async () => {
      await screen.waitFor({ state: "detached", timeout: 15_000 }).catch(() => undefined);
      await user.page.goto(app.baseUrl + "/");
    };
    let connected = 0;
    for (let run = 0; run < THROTTLED_CALLS; run++) {
      await consultant.placeCall(CONSULTANT, { video: true });
      await screen.getByLabel("Ответить на звонок").click({ timeout: 15_000 });
      await sleep(5000);
      const up = (await hangUp.count()) > 0 && (await screen.getByText("Связь прервалась", { exact: true }).count()) === 0;
      if (up) connected += 1;
      say(`call ${run + 1} of ${THROTTLED_CALLS} at 4× CPU: ${up ? "connected" : "lost"}`);
      if (up) await hangUp.click();
      else await consultant.hangUp().catch(() => undefined);
      await closed();
    }
    atLeast(GROUP, `calls: video calls connected of ${THROTTLED_CALLS} with the app at 4× CPU`, connected, "", THROTTLED_CALLS);

    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const shown: number[] = [];
    for (let run = 0; run < CUT_RUNS; run++) {
      await consultant.placeCall(CONSULTANT, { video: true });
      await screen.getByLabel("Ответить на звонок").click({ timeout: 15_000 });
      await consultant.waitConnected();
      await sleep(2000);
      const cutAt = performance.now();
      await app.dev("/dev/faults/room-cut", { userId, ms: 8000 });
      await screen.getByText("Переподключение…", { exact: true }).waitFor({ timeout: 20_000 });
      shown.push(performance.now() - cutAt);
      say(`cut to «Переподключение…»: ${Math.round(performance.now() - cutAt)} ms`);
      await screen.getByText("Переподключение…", { exact: true }).waitFor({ state: "detached", timeout: 30_000 });
      await hangUp.click();
      await closed();
    }
    atMost(GROUP, `calls: a real cut in the room to «Переподключение…» on the screen (median of ${CUT_RUNS})`, round(median(shown)), "ms", 3000);
  } finally {
    await app.close();
  }
}

export async function main(): Promise<void> {
  await answerToFrame("loopback");
  await answerToFrame("phone");
  await parallelAudioCalls();
  await throttledCallsAndCuts();
}
