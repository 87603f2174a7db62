// The alarm chime, made by the device's sound synthesis: no sound file and no network needed.
type AudioMaker = new () => AudioContext;

const NOTES = [880, 1175, 1568];
const NOTE_GAP = 0.22;
const GROUP_GAP = 1.1;
const LEAD_IN = 0.05;
const PEAK = 0.8;
const SILENT = 0.0001;

// Made on first need and kept; null once the device turned out to have none.
let output: AudioContext | null | undefined;

function audioOutput(): AudioContext | null {
  if (output === undefined) {
    const scope = globalThis as { AudioContext?: AudioMaker; webkitAudioContext?: AudioMaker };
    const Maker = scope.AudioContext ?? scope.webkitAudioContext;
    try {
      output = Maker ? new Maker() : null;
    } catch (err) {
      console.warn('no audio output', err);
      output = null;
    }
  }
  if (output?.state === 'suspended') output.resume().catch(() => undefined);
  return output;
}

/**
 * Three rising notes 0.22 s apart, the group `times` times, 1.1 s apart. Gives the operation that stops what
 * is still to sound, or undefined when there is no audio.
 */
export function playChime(times: number): (() => void) | undefined {
  const out = audioOutput();
  if (!out) return undefined;
  const t0 = out.currentTime + LEAD_IN;
  const notes: OscillatorNode[] = [];
  for (let r = 0; r < times; r++) {
    NOTES.forEach((frequency, i) => notes.push(note(out, frequency, t0 + r * GROUP_GAP + i * NOTE_GAP)));
  }
  return () => {
    for (const osc of notes) {
      try {
        osc.stop();
      } catch {
        // a note that has already ended cannot be stopped again
      }
    }
  };
}

function note(out: AudioContext, frequency: number, start: number): OscillatorNode {
  const osc = out.createOscillator();
  const gain = out.createGain();
  osc.type = 'triangle';
  osc.frequency.value = frequency;
  gain.gain.setValueAtTime(SILENT, start);
  gain.gain.exponentialRampToValueAtTime(PEAK, start + 0.02);
  gain.gain.exponentialRampToValueAtTime(SILENT, start + 0.21);
  osc.connect(gain).connect(out.destination);
  osc.start(start);
  osc.stop(start + 0.23);
  return osc;
}

/** Phones let a page make sound only after a touch: the first press anywhere prepares the output. */
export function unlockAudioOnTap(): void {
  window.addEventListener('pointerdown', () => void audioOutput(), { capture: true, once: true });
}
