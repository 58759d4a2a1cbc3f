// Makes the app's packaged sounds (needs ffmpeg). Run: npx tsx scripts/make-sounds.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeWav, type Note } from '../server/content/make/wav';

const SOUNDS = join(dirname(fileURLToPath(import.meta.url)), '..', 'www', 'resources', 'sounds');

/** The reminders' alarm: two seconds of a clock's tick and tock. */
function tickTock(): Note[] {
  const beat = (hz: number): Note[] => [{ hz, seconds: 0.04 }, { hz: 0, seconds: 0.46 }];
  return [...beat(2200), ...beat(1500), ...beat(2200), ...beat(1500)];
}

const tmp = mkdtempSync(join(tmpdir(), 'qnl-sound-'));
try {
  const wav = join(tmp, 'ticktac.wav');
  writeFileSync(wav, makeWav(tickTock()));
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y', '-i', wav, '-ac', '1', '-codec:a', 'libmp3lame', '-b:a', '32k',
    '-flags:a', '+bitexact', '-map_metadata', '-1', '-fflags', '+bitexact', join(SOUNDS, 'ticktac.mp3'),
  ]);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
