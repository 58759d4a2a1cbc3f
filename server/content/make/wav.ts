/** A note of a melody: frequency in Hz (0 for a rest) and length in seconds. */
export interface Note {
  hz: number;
  seconds: number;
}

const RATE = 22050;

/** Mono 16-bit PCM WAV of a sequence of soft sine notes. */
export function makeWav(notes: Note[]): Buffer {
  const total = notes.reduce((n, note) => n + Math.round(note.seconds * RATE), 0);
  const pcm = Buffer.alloc(total * 2);
  let at = 0;
  for (const note of notes) {
    const len = Math.round(note.seconds * RATE);
    const fade = Math.min(len / 2, RATE * 0.02);
    for (let i = 0; i < len; i++) {
      const env = Math.min(1, i / fade, (len - i) / fade);
      const v = note.hz === 0 ? 0 : Math.sin((2 * Math.PI * note.hz * i) / RATE) * 0.35 * env;
      pcm.writeInt16LE(Math.round(v * 32767), (at + i) * 2);
    }
    at += len;
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVE', 8, 'latin1');
  header.write('fmt ', 12, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}
