/*
 * Drives the web scanner with a fake camera, a fake video element and a detector whose answers the
 * test releases by hand. Fake timers control the decode loop, so a test decides both when a decode
 * ends and how much of the pause has passed. The checks follow a session from opening the camera,
 * through decoding, zoom and torch, to releasing the stream, including the failures that can end
 * start() early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QrDetector } from './engine';
import { ScannerError } from './types';
import { createWebQrScanner } from './webScanner';

interface FakeTrack {
  stop: ReturnType<typeof vi.fn>;
  getCapabilities: () => Record<string, unknown>;
  applyConstraints: ReturnType<typeof vi.fn>;
}

/**
 * The same track object answers both getTracks and getVideoTracks, so stop calls made on release
 * and constraints applied for zoom or torch are all recorded in one place.
 */
function fakeCamera(
  capabilities: Record<string, unknown> = {},
  applyConstraints = vi.fn(async (_constraints: MediaTrackConstraints) => {}),
) {
  const track: FakeTrack = { stop: vi.fn(), getCapabilities: () => capabilities, applyConstraints };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  const getUserMedia = vi.fn(async (_constraints: MediaStreamConstraints) => stream);
  return { track, stream, mediaDevices: { getUserMedia } as unknown as MediaDevices, getUserMedia };
}

function fakeVideo() {
  // Holds just the members that start() and its release touch. muted and playsInline begin false,
  // so finding them true later proves the scanner set them.
  return {
    srcObject: null,
    muted: false,
    playsInline: false,
    play: vi.fn(async () => {}),
  } as unknown as HTMLVideoElement & {
    play: ReturnType<typeof vi.fn>;
  };
}

/** A detector whose decodes the test answers one at a time. */
function manualDetector() {
  // Each decodeVideo call adds its resolver here, so the length counts the decodes started, and
  // calling pending[n] finishes decode n.
  const pending: Array<(text: string | null) => void> = [];
  const detector: QrDetector = {
    decode: async () => null,
    decodeVideo: () => new Promise((resolve) => pending.push(resolve)),
  };
  return { detector, pending };
}

/**
 * The scanner classifies camera errors by their name property, not by class, so a plain Error with
 * the name replaced is enough.
 */
function domError(name: string) {
  return Object.assign(new Error(name), { name });
}

describe('web QR scanner', () => {
  // The loop runs on setTimeout, so no decode begins until a test advances the clock. start()
  // itself waits only on promises and still resolves.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the back camera at 640x480 and plays it muted inline in the video', async () => {
    const camera = fakeCamera();
    const video = fakeVideo();
    const scanner = createWebQrScanner({
      mediaDevices: () => camera.mediaDevices,
      loadDetector: async () => manualDetector().detector,
    });
    const session = await scanner.start(video, () => {});
    expect(camera.getUserMedia.mock.calls[0][0].video).toEqual({
      facingMode: { ideal: 'environment' },
      width: { ideal: 640 },
      height: { ideal: 480 },
    });
    expect(video).toMatchObject({ srcObject: camera.stream, muted: true, playsInline: true });
    expect(video.play).toHaveBeenCalled();
    session.stop();
  });

  it.each([
    ['NotAllowedError', 'permissionDenied'],
    ['SecurityError', 'permissionDenied'],
    ['NotFoundError', 'noCamera'],
    ['NotReadableError', 'cameraUnavailable'],
  ])('getUserMedia failing with %s is a %s failure', async (name, kind) => {
    // The rejection comes from getUserMedia, before any stream exists, so there is nothing to
    // release and only the mapping from name to kind is checked.
    const mediaDevices = {
      getUserMedia: vi.fn(async () => Promise.reject(domError(name))),
    } as unknown as MediaDevices;
    const scanner = createWebQrScanner({
      mediaDevices: () => mediaDevices,
      loadDetector: async () => manualDetector().detector,
    });
    await expect(scanner.start(fakeVideo(), () => {})).rejects.toMatchObject({ name: 'ScannerError', kind });
  });

  it('without camera support at all (no mediaDevices) fails as no camera', async () => {
    const scanner = createWebQrScanner({
      mediaDevices: () => undefined,
      loadDetector: async () => manualDetector().detector,
    });
    const failure = scanner.start(fakeVideo(), () => {});
    // Both expectations await the same promise, which keeps its rejection, so start() runs once.
    await expect(failure).rejects.toBeInstanceOf(ScannerError);
    await expect(failure).rejects.toMatchObject({ kind: 'noCamera', message: 'Nenhuma câmera encontrada.' });
  });

  it('an engine that fails to load releases the camera, and the next start loads it again', async () => {
    const camera = fakeCamera();
    // Rejects on the first call and succeeds on later ones, which lets the call count show when
    // the scanner caches an engine and when it forgets one.
    const loadDetector = vi
      .fn<() => Promise<QrDetector>>()
      .mockRejectedValueOnce(new Error('wasm'))
      .mockResolvedValue(manualDetector().detector);
    const scanner = createWebQrScanner({ mediaDevices: () => camera.mediaDevices, loadDetector });

    await expect(scanner.start(fakeVideo(), () => {})).rejects.toMatchObject({ kind: 'engineUnavailable' });
    // The camera opens before the engine is awaited, so a failed load must stop a track that is
    // already live. This is counted before the next starts, which reuse the same track.
    expect(camera.track.stop).toHaveBeenCalledTimes(1);

    (await scanner.start(fakeVideo(), () => {})).stop();
    (await scanner.start(fakeVideo(), () => {})).stop();
    // Three starts make two loads: the first fails and is forgotten, the second is kept, and the
    // third reuses it.
    expect(loadDetector).toHaveBeenCalledTimes(2);
  });

  it('decodes one frame at a time, pausing between decodes, and stop releases everything', async () => {
    const camera = fakeCamera();
    const video = fakeVideo();
    const { detector, pending } = manualDetector();
    const codes: string[] = [];
    const scanner = createWebQrScanner({
      mediaDevices: () => camera.mediaDevices,
      loadDetector: async () => detector,
    });
    const session = await scanner.start(video, (text) => codes.push(text), { intervalMs: 100 });

    // The first tick is due at 0 ms and its decode stays unanswered, so 500 ms pass without
    // another one starting.
    await vi.advanceTimersByTimeAsync(500);
    expect(pending).toHaveLength(1); // the first decode is still running: no second one meanwhile
    pending[0]('ABC');
    // The pause counts from the end of the decode, not from its start: 99 ms after the answer
    // nothing has begun, and the 100th starts the second decode.
    await vi.advanceTimersByTimeAsync(99);
    expect(pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pending).toHaveLength(2);
    // A frame without a code reports nothing but keeps the loop going, so the third decode is
    // waiting when the session stops.
    pending[1](null);
    await vi.advanceTimersByTimeAsync(100);
    expect(codes).toEqual(['ABC']);

    session.stop();
    // Stopping cannot cancel a decode already under way. Its late text must be dropped, and no
    // further timer may be set, so pending stays at 3.
    pending[2]('LATE');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codes).toEqual(['ABC']);
    expect(pending).toHaveLength(3);
    expect(camera.track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
  });

  it('offers neither zoom nor torch when the track lists none, and then never touches the track', async () => {
    // An unrelated capability is listed, so the empty result shows that only zoom and torch are
    // picked out.
    const camera = fakeCamera({ width: { min: 1, max: 640 } });
    const scanner = createWebQrScanner({
      mediaDevices: () => camera.mediaDevices,
      loadDetector: async () => manualDetector().detector,
    });
    const session = await scanner.start(fakeVideo(), () => {});
    expect(session.capabilities).toEqual({});
    await expect(session.setZoom(0.5)).resolves.toBe(false);
    await expect(session.setTorch(true)).resolves.toBe(false);
    // Both setters answer false from the stored capabilities before reaching the track.
    expect(camera.track.applyConstraints).not.toHaveBeenCalled();
    session.stop();
  });

  it('maps zoom onto the camera range and reports a refused constraint as false', async () => {
    const apply = vi.fn(async (_c: MediaTrackConstraints) => {});
    const camera = fakeCamera({ zoom: { min: 1, max: 8, step: 0.1 }, torch: true }, apply);
    // The refused constraint below logs a warning, which is kept out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const scanner = createWebQrScanner({
      mediaDevices: () => camera.mediaDevices,
      loadDetector: async () => manualDetector().detector,
    });
    const session = await scanner.start(fakeVideo(), () => {});

    expect(session.capabilities).toEqual({ zoom: { min: 1, max: 8, step: 0.1 }, torch: true });
    await expect(session.setZoom(0.5)).resolves.toBe(true);
    await expect(session.setTorch(true)).resolves.toBe(true);
    // Scale 0.5 over 1 to 8 gives 1 + 0.5 * 7 = 4.5, which is 35 steps of 0.1 above min, so
    // snapping leaves it unchanged.
    expect(apply.mock.calls.map((call) => call[0])).toEqual([
      { advanced: [{ zoom: 4.5 }] },
      { advanced: [{ torch: true }] },
    ]);

    // From here the track rejects every constraint, and the session must turn that into false
    // instead of letting the rejection reach the screen.
    apply.mockRejectedValue(domError('NotSupportedError'));
    await expect(session.setTorch(false)).resolves.toBe(false);
    session.stop();
  });
});
