import { EventEmitter } from "node:events";

// A stand-in for livekit-client at its module boundary: rooms that a test
// connects (late, never, or with a failure), disconnects, and whose local
// participant publishes or refuses devices, emitting the client's events as
// the real one does. Use it with
//   jest.mock("livekit-client", () => require("@/testing/fakeLiveKit").fakeLiveKitModule);

const RoomEvent = {
  Connected: "connected",
  Disconnected: "disconnected",
  ParticipantConnected: "participantConnected",
  ParticipantDisconnected: "participantDisconnected",
  TrackPublished: "trackPublished",
  TrackUnpublished: "trackUnpublished",
  TrackSubscribed: "trackSubscribed",
  TrackUnsubscribed: "trackUnsubscribed",
  TrackMuted: "trackMuted",
  TrackUnmuted: "trackUnmuted",
  LocalTrackPublished: "localTrackPublished",
  LocalTrackUnpublished: "localTrackUnpublished",
  Reconnecting: "reconnecting",
  SignalReconnecting: "signalReconnecting",
  Reconnected: "reconnected",
  AudioPlaybackStatusChanged: "audioPlaybackChanged",
} as const;

/** The client's disconnect reasons (the protocol's numbers). */
export const DisconnectReason = {
  UNKNOWN_REASON: 0,
  CLIENT_INITIATED: 1,
  DUPLICATE_IDENTITY: 2,
  SERVER_SHUTDOWN: 3,
  PARTICIPANT_REMOVED: 4,
  ROOM_DELETED: 5,
  STATE_MISMATCH: 6,
  JOIN_FAILURE: 7,
  SIGNAL_CLOSE: 9,
  ROOM_CLOSED: 10,
  CONNECTION_TIMEOUT: 14,
} as const;

const Track = {
  Source: { Camera: "camera", Microphone: "microphone" },
  Kind: { Audio: "audio", Video: "video" },
} as const;

export class LocalVideoTrack {
  restartTrack = jest.fn().mockResolvedValue(undefined);
}

interface FakePublication {
  source: string;
  isSubscribed: boolean;
  isMuted: boolean;
  videoTrack?: unknown;
}

type Device = "microphone" | "camera";

class FakeLocalParticipant {
  readonly identity = "me";
  readonly isLocal = true;
  readonly trackPublications = new Map<string, FakePublication>();
  /** Devices whose next switches the "browser" refuses. */
  readonly refused = new Set<Device>();
  /** Every switch asked for, in order. */
  readonly asked: [Device, boolean][] = [];
  /** Switches still under way: a test settles them one by one when it holds them. */
  hold = false;
  readonly held: (() => void)[] = [];

  constructor(private readonly room: FakeRoom) {}

  get isMicrophoneEnabled(): boolean {
    return this.trackPublications.has(Track.Source.Microphone);
  }

  get isCameraEnabled(): boolean {
    return this.trackPublications.has(Track.Source.Camera);
  }

  setMicrophoneEnabled(enabled: boolean): Promise<void> {
    return this.switchDevice("microphone", enabled);
  }

  setCameraEnabled(enabled: boolean): Promise<void> {
    return this.switchDevice("camera", enabled);
  }

  getTrackPublication(source: string): FakePublication | undefined {
    return this.trackPublications.get(source);
  }

  private switchDevice(device: Device, enabled: boolean): Promise<void> {
    this.asked.push([device, enabled]);
    const settle = (): void => {
      if (this.refused.has(device)) throw new Error(`${device} refused`);
      const had = this.trackPublications.get(device);
      if (enabled && !had) {
        const publication: FakePublication = {
          source: device,
          isSubscribed: true,
          isMuted: false,
          videoTrack: device === "camera" ? new LocalVideoTrack() : undefined,
        };
        this.trackPublications.set(device, publication);
        this.room.emit(RoomEvent.LocalTrackPublished, publication, this);
      } else if (!enabled && had) {
        this.trackPublications.delete(device);
        this.room.emit(RoomEvent.LocalTrackUnpublished, had, this);
      }
    };
    if (!this.hold) return Promise.resolve().then(settle);
    return new Promise<void>((resolve, reject) => {
      this.held.push(() => {
        try {
          settle();
          resolve();
        } catch (failure) {
          reject(failure);
        }
      });
    });
  }
}

interface FakeRemoteParticipant {
  identity: string;
  isLocal: false;
  trackPublications: Map<string, FakePublication>;
}

export class FakeRoom extends EventEmitter {
  state = "disconnected";
  readonly localParticipant = new FakeLocalParticipant(this);
  readonly remoteParticipants = new Map<string, FakeRemoteParticipant>();
  connectedWith: { url: string; token: string } | null = null;
  disconnects = 0;
  /** False while the browser refuses to play sound without a tap. */
  canPlaybackAudio = true;
  startAudio = jest.fn(async () => {
    this.setAudioAllowed(true);
  });
  private settleConnect: { resolve(): void; reject(reason: Error): void } | null = null;

  constructor(readonly options: unknown) {
    super();
    rooms.push(this);
  }

  connect(url: string, token: string): Promise<void> {
    this.connectedWith = { url, token };
    this.state = "connecting";
    return new Promise<void>((resolve, reject) => {
      this.settleConnect = { resolve, reject };
    });
  }

  /** The server answered: the room is up. */
  finishConnecting(): void {
    this.state = "connected";
    this.emit(RoomEvent.Connected);
    this.settleConnect?.resolve();
  }

  /** The signal connection could not be made. */
  failConnecting(reason = "could not establish signal connection"): void {
    this.state = "disconnected";
    this.settleConnect?.reject(new Error(reason));
  }

  /** The room is gone, for the reason given (none: the client could not say). */
  drop(reason?: number): void {
    this.state = "disconnected";
    this.emit(RoomEvent.Disconnected, reason);
  }

  async disconnect(): Promise<void> {
    this.disconnects += 1;
    if (this.state === "disconnected") return;
    this.drop(DisconnectReason.CLIENT_INITIATED);
  }

  /** The browser allows (or stops allowing) the room's sound. */
  setAudioAllowed(allowed: boolean): void {
    this.canPlaybackAudio = allowed;
    this.emit(RoomEvent.AudioPlaybackStatusChanged, allowed);
  }

  /** The other side leaves the room. */
  removeRemote(identity: string): void {
    const participant = this.remoteParticipants.get(identity);
    if (!participant) return;
    this.remoteParticipants.delete(identity);
    this.emit(RoomEvent.ParticipantDisconnected, participant);
  }

  /** The consultant joins with a camera track already subscribed. */
  addRemote(identity: string, camera: Partial<FakePublication> | null = {}): FakeRemoteParticipant {
    const participant: FakeRemoteParticipant = { identity, isLocal: false, trackPublications: new Map() };
    if (camera) {
      participant.trackPublications.set("camera", { source: "camera", isSubscribed: true, isMuted: false, videoTrack: {}, ...camera });
    }
    this.remoteParticipants.set(identity, participant);
    this.emit(RoomEvent.ParticipantConnected, participant);
    return participant;
  }
}

/** Every room made since the last `resetRooms`, oldest first. */
export const rooms: FakeRoom[] = [];

export function resetRooms(): void {
  rooms.length = 0;
}

export function lastRoom(): FakeRoom {
  const room = rooms[rooms.length - 1];
  if (!room) throw new Error("no room was made");
  return room;
}

export const fakeLiveKitModule = {
  Room: FakeRoom,
  RoomEvent,
  DisconnectReason,
  Track,
  LocalVideoTrack,
  ConnectionState: { Disconnected: "disconnected", Connecting: "connecting", Connected: "connected" },
  setLogLevel: () => undefined,
};
