/**
 * Writes the demo content folder: content.json, the media served over HTTP (covers, posters, speaker
 * photos) and the files of the FTP store. Run with `npx tsx server/content/generate.ts`.
 * PDF, PNG and WAV are written here; MP3 and MP4 are encoded from them with ffmpeg when it is
 * installed, otherwise the committed ones are kept.
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword, sha256Hex } from '../secrets';
import type { ContentEntry, ContentFile } from '../store/content';
import { makePdf, type PdfPage } from './make/pdf';
import { Raster, type Rgb } from './make/raster';
import { makeWav, type Note } from './make/wav';

/**
 * Paths are built from this module's own location, so the generator writes to the same place
 * whatever the current directory is.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * Root of the FTP store's files. The subfolders PDF, audio, image and video are spelled out in the
 * functions below, and their case matters on case-sensitive file systems.
 */
const FILES = join(HERE, 'files', 'QNL');
const MEDIA = join(HERE, 'media');

const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [33, 37, 41];
/**
 * The keys double as the kind names passed to cover and folderCover, where they also end up in
 * file names or on the picture. A kind without an entry here would leave the drawing code without
 * a colour.
 */
const PALETTE: Record<string, Rgb> = {
  pdf: [176, 42, 55],
  audio: [111, 66, 193],
  image: [25, 135, 84],
  video: [13, 110, 253],
};

/**
 * Paths this run has produced or decided to keep. The sweep at the end of main deletes files in
 * FILES and MEDIA that are not in this set, so code that creates a file there must go through
 * write or ffmpeg, or add the path itself.
 */
const written = new Set<string>();
function write(path: string, data: Buffer | string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  written.add(path);
}

/**
 * Probed once while the module loads. execFileSync throws both when the program is missing and
 * when it exits with an error, so either case counts as not installed.
 */
const hasFfmpeg = (() => {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/**
 * Runs ffmpeg with the given inputs and options and puts the output path last, where ffmpeg
 * expects it. Without ffmpeg an existing output is kept as it is, and a missing one stops the
 * generator with an error.
 */
function ffmpeg(args: string[], out: string): void {
  if (!hasFfmpeg) {
    if (!existsSync(out)) throw new Error(`ffmpeg is needed to make ${out} (apt-get install ffmpeg)`);
    // The kept file has to be registered as well, or the sweep in main would delete the very
    // recording or film that cannot be made again on this machine.
    written.add(out);
    return;
  }
  mkdirSync(dirname(out), { recursive: true });
  // Dropping the metadata and asking for bitexact output keeps tags such as the encoder's version
  // out of the file, so that a rerun with the same ffmpeg does not produce needless differences.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, '-map_metadata', '-1', '-fflags', '+bitexact', out]);
  written.add(out);
}

// ---------- pictures ----------

function cover(name: string, label: string, kind: string, sub: string): string {
  // The card is 240 by 160: a coloured band with the kind on top, a ring holding the short text
  // sub in the middle, and up to two lines of title below.
  const c = PALETTE[kind];
  const r = new Raster(240, 160, [246, 246, 248]);
  r.fillRect(0, 0, 240, 40, c);
  r.textCentred(12, kind.toUpperCase(), 3, WHITE);
  r.fillCircle(120, 74, 22, c);
  // The white circle of radius 16 over the coloured one of radius 22 leaves a ring 6 pixels wide,
  // with room for sub inside.
  r.fillCircle(120, 74, 16, WHITE);
  r.textCentred(68, sub, 2, c);
  const lines: string[] = [];
  // Greedy wrapping: a word joins the current line while the result stays within 19 characters.
  // "Atrial Fibrillation Guideline Digest" gives ATRIAL FIBRILLATION, exactly 19, and then
  // GUIDELINE DIGEST. A single word longer than 19 characters is cut.
  for (const word of label.toUpperCase().split(' ')) {
    const last = lines[lines.length - 1];
    if (last !== undefined && (last + ' ' + word).length <= 19) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word.slice(0, 19));
  }
  // Two lines fit under the ring, at y 108 and 130; further lines of a long title are dropped
  // without a sign.
  lines.slice(0, 2).forEach((l, i) => r.textCentred(108 + i * 22, l, 2, INK));
  // The returned reference goes into content.json and is relative to the media folder, always with
  // forward slashes; join makes the path on disk from it.
  const ref = `covers/${name}.png`;
  write(join(MEDIA, ref), r.toPng());
  return ref;
}

/**
 * One picture per kind, shared by the folders of that catalogue, so each catalogue calls this once
 * and reuses the reference.
 */
function folderCover(kind: string): string {
  const c = PALETTE[kind];
  const r = new Raster(240, 160, [246, 246, 248]);
  r.fillRect(50, 40, 60, 20, c);
  // The body starts at y 55 while the tab above it reaches down to 60; the overlap joins the two
  // into one folder shape.
  r.fillRect(50, 55, 140, 75, c);
  r.textCentred(84, 'FOLDER', 3, WHITE);
  const ref = `covers/folder-${kind}.png`;
  write(join(MEDIA, ref), r.toPng());
  return ref;
}

function poster(id: number, name: string, city: string, colour: Rgb): string {
  const r = new Raster(480, 270, colour);
  // The second colour is the first at half strength, rounded: [176, 42, 55] becomes [88, 21, 28].
  r.bands(colour, [Math.round(colour[0] / 2), Math.round(colour[1] / 2), Math.round(colour[2] / 2)], 6);
  r.fillCircle(400, 70, 50, [255, 255, 255]);
  r.fillCircle(400, 70, 38, colour);
  const words = name.toUpperCase().split(' ');
  const lines: string[] = [];
  // Wraps like cover but at 16 characters, since the letters are drawn larger, and neither cuts
  // words nor drops lines. "European Heart Forum 2026" gives EUROPEAN HEART and FORUM 2026,
  // because adding FORUM to the first line would make 20 characters.
  for (const w of words) {
    const last = lines[lines.length - 1];
    if (last && (last + ' ' + w).length <= 16) lines[lines.length - 1] = `${last} ${w}`;
    else lines.push(w);
  }
  lines.forEach((l, i) => r.text(24, 120 + i * 36, l, 4, WHITE));
  r.text(24, 30, city.toUpperCase(), 3, WHITE);
  const ref = `posters/congress-${id}.png`;
  write(join(MEDIA, ref), r.toPng());
  return ref;
}

function speakerPhoto(id: number, initials: string, colour: Rgb): string {
  const r = new Raster(96, 96, [233, 236, 239]);
  r.fillCircle(48, 36, 20, colour);
  // The shoulders are a circle centred at y 100, below the 96-pixel picture, so just its upper
  // part from y 60 shows.
  r.fillCircle(48, 100, 40, colour);
  r.textCentred(30, initials, 2, WHITE);
  const ref = `speakers/speaker-${id}.png`;
  write(join(MEDIA, ref), r.toPng());
  return ref;
}

/** The pictures of the image catalogue: simple diagrams with a caption. */
function diagram(file: string, caption: string, draw: (r: Raster) => void): void {
  const r = new Raster(480, 320, [250, 250, 250]);
  // The drawing goes first and the caption strip is painted over it, so whatever a callback draws
  // from y 280 down is hidden.
  draw(r);
  r.fillRect(0, 280, 480, 40, PALETTE.image);
  r.textCentred(293, caption, 2, WHITE);
  write(join(FILES, 'image', file), r.toPng());
}

// ---------- documents, sound, film ----------

const FILLER = [
  'This document is part of the QNL Vault demonstration library. Its text is sample material written for testing the reader, the download queue and the paging of the catalogue.',
  'Always read the full product information before prescribing. The summaries in this library do not replace clinical judgement or local guidance.',
  'Key points are repeated at the end of each section so that a reader who opens the document on a small screen finds them without scrolling back.',
  'Dosages, intervals and monitoring advice shown here are examples only and must not be used for patient care.',
];

/**
 * Writes a document with one section per page. Topics are reused in turn when there are more pages
 * than topics.
 */
function pdf(file: string, title: string, pages: number, topics: string[]): void {
  const list: PdfPage[] = [];
  for (let i = 0; i < pages; i++) {
    const topic = topics[i % topics.length];
    // Pages alternate between two windows of three filler paragraphs: i = 0 takes entries 0 to 2,
    // i = 1 takes entries 1 to 3, i = 2 starts over. This relies on FILLER having at least four
    // entries.
    list.push({ heading: `${i + 1}. ${topic}`, paragraphs: [`${topic}: an overview for the reader of ${title}.`, ...FILLER.slice(i % 2, (i % 2) + 3)] });
  }
  write(join(FILES, 'PDF', file), makePdf(title, list, PALETTE.pdf));
}

/**
 * Builds a tune that depends on nothing but its arguments, so a rerun gives the same sound. The
 * seed picks the place in the scale where the tune starts.
 */
function melody(seed: number, seconds: number): Note[] {
  const scale = [262, 294, 330, 349, 392, 440, 494, 523];
  const notes: Note[] = [];
  let t = 0;
  let i = seed;
  // Notes are added whole, so the tune can run a little past the requested length: for 4 seconds
  // the loop stops after 14 notes, at about 4.2 seconds.
  while (t < seconds) {
    // A step of 5 through 8 tones touches all of them before repeating, since 5 and 8 share no
    // factor. Seed 2001 starts at index 10008 % 8 = 0, which is 262 Hz, then goes to index 5 (440
    // Hz) and index 2 (330 Hz).
    const hz = scale[(i * 5 + 3) % scale.length];
    notes.push({ hz, seconds: 0.25 }, { hz: 0, seconds: 0.05 });
    t += 0.3;
    i++;
  }
  return notes;
}

/**
 * Encodes a seeded tune as MP3. The WAV is an intermediate in a temporary folder outside FILES, so
 * it never becomes part of the store.
 */
function audio(file: string, seed: number, seconds: number): void {
  const out = join(FILES, 'audio', file);
  const tmp = mkdtempSync(join(tmpdir(), 'qnl-audio-'));
  try {
    const wav = join(tmp, 'in.wav');
    writeFileSync(wav, makeWav(melody(seed, seconds)));
    ffmpeg(['-i', wav, '-ac', '1', '-codec:a', 'libmp3lame', '-b:a', '32k', '-flags:a', '+bitexact'], out);
  } finally {
    // Runs after a failed encoding as well, so an error leaves no temporary folder behind.
    rmSync(tmp, { recursive: true, force: true });
  }
}

/**
 * Makes a three-second film from numbered PNG frames and a tune. The frames are drawn even when
 * ffmpeg is absent; the ffmpeg helper then ignores them and keeps the existing film.
 */
function video(file: string, title: string, seed: number): void {
  const out = join(FILES, 'video', file);
  const tmp = mkdtempSync(join(tmpdir(), 'qnl-video-'));
  try {
    const fps = 8;
    // 8 frames a second for 3 seconds makes 24 frames. The melody length below and the "3S" on the
    // covers in videoCatalogue state the same duration and have to change along with it.
    const frames = fps * 3;
    const c = PALETTE.video;
    for (let f = 0; f < frames; f++) {
      const r = new Raster(160, 120, [240, 244, 250]);
      r.fillRect(0, 0, 160, 22, c);
      r.textCentred(4, title.slice(0, 12), 2, WHITE);
      // The ball moves 5 pixels a frame and jumps back to the left at the end of its 120-pixel
      // track, so x stays between 20 and 139. With seed 4001 it starts at 20 + 97 = 117, reaches
      // 137 in frame 4 and is at 22 in frame 5.
      const x = 20 + ((f * 5 + seed * 17) % 120);
      r.fillCircle(x, 70, 16, c);
      // A progress bar along the bottom edge: 7 pixels wide in the first frame and the full 160 in
      // the last, thanks to the f + 1.
      r.fillRect(0, 110, Math.round((160 * (f + 1)) / frames), 10, [255, 193, 7]);
      // Three digits with leading zeros match the f%03d.png pattern given to ffmpeg below;
      // changing one without the other leaves ffmpeg without input.
      writeFileSync(join(tmp, `f${String(f).padStart(3, '0')}.png`), r.toPng());
    }
    const wav = join(tmp, 'in.wav');
    writeFileSync(wav, makeWav(melody(seed, 3)));
    // The frame rate stands before the first -i because it describes how to read the pictures.
    // -shortest trims a tune that runs past the last frame, yuv420p needs the even frame size of
    // 160 by 120, and faststart moves the index to the front so that playback can begin before the
    // whole file has arrived. One thread keeps the result from depending on the number of cores.
    ffmpeg(
      [
        '-framerate', String(fps), '-i', join(tmp, 'f%03d.png'), '-i', wav,
        '-c:v', 'libx264', '-threads', '1', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', '32',
        '-c:a', 'aac', '-b:a', '32k', '-ac', '1', '-shortest', '-movflags', '+faststart',
        '-flags:v', '+bitexact', '-flags:a', '+bitexact',
      ],
      out,
    );
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

// ---------- the catalogues ----------

const CARDIO = ['Diagnosis', 'Treatment options', 'Monitoring', 'Follow-up', 'Patient advice'];

/**
 * Returns the tree of entries and, while building it, writes the documents and covers it refers
 * to.
 */
function pdfCatalogue(): ContentEntry[] {
  // Calling item has side effects: it writes the PDF and its cover before returning the entry. The
  // file name and the id become paths, so a duplicate of either would silently overwrite an
  // earlier file.
  const item = (id: number, title: string, file: string, pages: number, description: string): ContentEntry => {
    pdf(file, title, pages, CARDIO);
    return { id, title, description, file, cover: cover(`pdf-${id}`, title, 'pdf', `${pages}P`) };
  };
  // Drawn once and shared by the 120 leaflets, which saves writing as many nearly equal pictures.
  const leafletCover = cover('pdf-leaflet', 'Leaflet', 'pdf', '1P');
  const topics = ['Blood pressure', 'Cholesterol', 'Exercise', 'Diet', 'Sleep', 'Smoking', 'Alcohol', 'Stress'];
  const leaflets: ContentEntry[] = [];
  // Ids run from 1301 to 1420, so no other PDF entry may use that range. The number is padded to
  // three digits, which keeps the file names in numerical order, and the eight topics repeat: n =
  // 9 gives "Leaflet 009: Blood pressure" again.
  for (let n = 1; n <= 120; n++) {
    const num = String(n).padStart(3, '0');
    const topic = topics[(n - 1) % topics.length];
    const title = `Leaflet ${num}: ${topic}`;
    const file = `leaflet-${num}.pdf`;
    // Builds the single page directly instead of calling pdf, which would add numbered headings
    // and three filler paragraphs.
    write(join(FILES, 'PDF', file), makePdf(title, [{ heading: topic, paragraphs: [`Patient leaflet number ${n} on ${topic.toLowerCase()}.`, FILLER[n % FILLER.length]] }], PALETTE.pdf));
    leaflets.push({ id: 1300 + n, title, description: `One-page patient leaflet on ${topic.toLowerCase()}.`, file, cover: leafletCover });
  }
  const folder = folderCover('pdf');
  // The array order is the order written to content.json. Folders nest through items, and a
  // folder's id opens the number range of its contents: 1100 holds 1101 and 1102, and its
  // subfolder 1110 holds 1111 and 1112.
  return [
    item(1001, 'Prescribing Guide 2026', 'prescribing-guide-2026.pdf', 4, 'Dosing, contraindications and interactions at a glance.'),
    item(1002, 'Hypertension: Patient Leaflet', 'hypertension-leaflet.pdf', 2, 'A leaflet to hand to patients with raised blood pressure.'),
    item(1003, 'Dosage Quick Reference', 'dosage-quick-reference.pdf', 3, 'Tables of usual starting and maintenance doses.'),
    {
      id: 1100,
      folder: 'Cardiology',
      description: 'Guides and summaries for cardiology.',
      cover: folder,
      items: [
        item(1101, 'Heart Failure Pocket Guide', 'heart-failure-pocket-guide.pdf', 3, 'Staging, treatment steps and warning signs.'),
        item(1102, 'Lipid Management Summary', 'lipid-management-summary.pdf', 2, 'Targets and treatment choices for lipid lowering.'),
        {
          id: 1110,
          folder: 'Guidelines',
          description: 'Digests of current guidelines.',
          cover: folder,
          items: [
            item(1111, 'Atrial Fibrillation Guideline Digest', 'af-guideline-digest.pdf', 5, 'The main recommendations in five pages.'),
            item(1112, 'Anticoagulation Checklist', 'anticoagulation-checklist.pdf', 2, 'Before, during and after starting anticoagulation.'),
          ],
        },
      ],
    },
    {
      id: 1200,
      folder: 'Diabetes',
      description: 'Material on diabetes care.',
      cover: folder,
      items: [
        item(1201, 'Type 2 Diabetes Overview', 'type-2-diabetes-overview.pdf', 3, 'Diagnosis, targets and first-line treatment.'),
        {
          id: 1210,
          folder: 'Insulin',
          description: 'Starting and adjusting insulin.',
          cover: folder,
          items: [item(1211, 'Insulin Titration Chart', 'insulin-titration-chart.pdf', 2, 'Step-by-step dose adjustment chart.')],
        },
      ],
    },
    { id: 1300, folder: 'Leaflet Archive', description: 'Every patient leaflet, one page each.', cover: folder, items: leaflets },
  ];
}

/**
 * Works like pdfCatalogue: building the entries also produces the recordings and covers.
 */
function audioCatalogue(): ContentEntry[] {
  const item = (id: number, title: string, file: string, seconds: number, description: string): ContentEntry => {
    // The id serves as the tune's seed, so renumbering an entry also changes how it sounds. The
    // seconds set both the tune's length and the text on the cover.
    audio(file, id, seconds);
    return { id, title, description, file, cover: cover(`audio-${id}`, title, 'audio', `${seconds}S`) };
  };
  const folder = folderCover('audio');
  return [
    item(2001, 'Welcome to QNL Vault', 'welcome.mp3', 4, 'A short spoken welcome to the app.'),
    item(2002, 'Blood Pressure in Five Minutes', 'blood-pressure-five-minutes.mp3', 5, 'The essentials of blood pressure control.'),
    {
      id: 2100,
      folder: 'Podcasts',
      description: 'Our monthly podcast.',
      cover: folder,
      items: [
        item(2101, 'Episode 1: Adherence', 'podcast-episode-01.mp3', 5, 'Helping patients keep to their treatment.'),
        item(2102, 'Episode 2: Lifestyle', 'podcast-episode-02.mp3', 4, 'Diet, exercise and sleep.'),
        {
          id: 2110,
          folder: 'Expert Interviews',
          description: 'Conversations with specialists.',
          cover: folder,
          items: [
            item(2111, 'Interview: Cardiac Rehabilitation', 'interview-cardiac-rehab.mp3', 6, 'What a rehabilitation programme offers.'),
            item(2112, 'Interview: Sleep and Metabolism', 'interview-sleep-metabolism.mp3', 5, 'How sleep affects blood sugar.'),
          ],
        },
      ],
    },
  ];
}

/**
 * Here the pictures are drawn first and item merely refers to them, unlike the other catalogues.
 * Nothing checks that the file names in the two halves agree, so rename them together.
 */
function imageCatalogue(): ContentEntry[] {
  const g = PALETTE.image;
  const red: Rgb = [200, 50, 60];
  const blue: Rgb = [60, 110, 200];
  diagram('bp-chart.png', 'Blood pressure chart', (r) => {
    // Bars stand on a baseline at y 250, so each top is 250 minus the height. The tallest, 180 at
    // index 3, starts at x 245 and y 70 and is the red one, the peak mentioned in the entry's
    // description.
    [90, 120, 150, 180, 140, 110].forEach((h, i) => r.fillRect(50 + i * 65, 250 - h, 40, h, i === 3 ? red : g));
    r.fillRect(40, 250, 400, 3, INK);
  });
  diagram('food-pyramid.png', 'Food pyramid', (r) => {
    // One triangle is drawn whole, and the two white bars at y 110 and 180 then cut it into three
    // layers, so they must come after it.
    r.fillTriangle([240, 30], [60, 260], [420, 260], [255, 193, 7]);
    r.fillRect(60, 180, 360, 4, WHITE);
    r.fillRect(60, 110, 360, 4, WHITE);
  });
  diagram('inhaler-technique.png', 'Inhaler technique', (r) => {
    r.fillRect(200, 80, 60, 140, blue);
    r.fillRect(180, 200, 100, 40, blue);
    r.fillCircle(120, 140, 40, [255, 220, 180]);
  });
  diagram('heart.png', 'The heart', (r) => {
    // Two overlapping circles form the upper lobes, and the triangle starting at y 145 runs down
    // to the tip at y 260, still clear of the caption strip.
    r.fillCircle(200, 120, 60, red);
    r.fillCircle(280, 120, 60, red);
    r.fillTriangle([145, 145], [335, 145], [240, 260], red);
  });
  diagram('lungs.png', 'The lungs', (r) => {
    r.fillRect(232, 40, 16, 90, [180, 180, 190]);
    r.fillCircle(170, 170, 70, [230, 120, 140]);
    r.fillCircle(310, 170, 70, [230, 120, 140]);
  });
  diagram('coronary-arteries.png', 'Coronary arteries', (r) => {
    r.fillCircle(240, 150, 100, [220, 90, 90]);
    // The remainder scatters the vessels' upper ends without randomness: offsets 0, 37, 74, 111,
    // then 148 % 120 = 28. The lowest vessel ends at 80 + 111 + 60 = 251, above the caption strip.
    for (let i = 0; i < 8; i++) r.fillRect(150 + i * 22, 80 + ((i * 37) % 120), 12, 60, [150, 20, 30]);
  });
  diagram('heart-valves.png', 'Heart valves', (r) => {
    [[170, 110], [310, 110], [170, 200], [310, 200]].forEach(([x, y]) => {
      // Circle first, then the white flap inside it; in the other order the circle would cover the
      // flap.
      r.fillCircle(x, y, 38, red);
      r.fillTriangle([x - 30, y], [x + 30, y], [x, y + 28], WHITE);
    });
  });
  // Writes just the cover; the picture itself must already have been made by a diagram call above.
  const item = (id: number, title: string, file: string, description: string): ContentEntry => ({
    id,
    title,
    description,
    file,
    cover: cover(`image-${id}`, title, 'image', 'IMG'),
  });
  const folder = folderCover('image');
  return [
    item(3001, 'Blood Pressure Chart', 'bp-chart.png', 'Readings over a week, with the peak marked.'),
    item(3002, 'Food Pyramid', 'food-pyramid.png', 'A balanced diet in three layers.'),
    item(3003, 'Inhaler Technique', 'inhaler-technique.png', 'Holding and using a metered-dose inhaler.'),
    {
      id: 3100,
      folder: 'Anatomy',
      description: 'Anatomical drawings.',
      cover: folder,
      items: [
        item(3101, 'The Heart', 'heart.png', 'The heart seen from the front.'),
        item(3102, 'The Lungs', 'lungs.png', 'Both lungs and the trachea.'),
        {
          id: 3110,
          folder: 'Cardiac Detail',
          description: 'Close-ups of the heart.',
          cover: folder,
          items: [
            item(3111, 'Coronary Arteries', 'coronary-arteries.png', 'The vessels that supply the heart muscle.'),
            item(3112, 'Heart Valves', 'heart-valves.png', 'The four valves of the heart.'),
          ],
        },
      ],
    },
  ];
}

/**
 * Films are made while the tree is built, as with documents and recordings.
 */
function videoCatalogue(): ContentEntry[] {
  const item = (id: number, title: string, file: string, description: string): ContentEntry => {
    // The id is the seed for both the ball's starting place and the tune, so a new id changes the
    // film.
    video(file, title, id);
    return { id, title, description, file, cover: cover(`video-${id}`, title, 'video', '3S') };
  };
  const folder = folderCover('video');
  return [
    item(4001, 'Product Introduction', 'product-introduction.mp4', 'A three-second introduction to the product range.'),
    item(4002, 'Measuring Blood Pressure at Home', 'measuring-bp-at-home.mp4', 'How patients take a reliable reading at home.'),
    {
      id: 4100,
      folder: 'Procedures',
      description: 'Short procedure films.',
      cover: folder,
      items: [
        item(4101, 'Hand Hygiene', 'hand-hygiene.mp4', 'The six steps of hand washing.'),
        {
          id: 4110,
          folder: 'Injection Technique',
          description: 'Injections step by step.',
          cover: folder,
          items: [item(4111, 'Pen Injector Step by Step', 'pen-injector.mp4', 'Preparing and using a pen injector.')],
        },
      ],
    },
  ];
}

// ---------- congress guide ----------

const AREAS = [
  { id: 1, description: 'Cardiology' },
  { id: 2, description: 'Diabetes & Endocrinology' },
  { id: 3, description: 'Oncology' },
  { id: 4, description: 'Neurology' },
  { id: 5, description: 'Respiratory' },
];

/**
 * Returns the congress list and draws one poster for each entry. The area numbers refer to the ids
 * in AREAS, and nothing checks them.
 */
function congresses(): ContentFile['congresses'] {
  // city and colour exist for the poster alone and are taken out before the entry is returned. A
  // date holds the first and last day in one string, joined by " - ".
  const list = [
    { id: 1, name: 'European Heart Forum 2026', organizer: 'European Society of Cardiac Care', area: 1, international: true, latitude: 48.2188, longitude: 16.4081, address: 'Messeplatz 1, 1020 Vienna, Austria', city: 'Vienna', date: '2026-08-29 - 2026-09-01', hour: '08:30', colour: [176, 42, 55] as Rgb },
    { id: 2, name: 'National Cardiology Update', organizer: 'British Cardiac Practice Group', area: 1, international: false, latitude: 51.5085, longitude: 0.0295, address: '1 Western Gateway, London E16 1XL, United Kingdom', city: 'London', date: '2026-05-14 - 2026-05-15', hour: '09:00', colour: [200, 80, 60] as Rgb },
    { id: 3, name: 'International Diabetes Summit', organizer: 'Global Diabetes Alliance', area: 2, international: true, latitude: 38.7681, longitude: -9.0940, address: 'Rossio dos Olivais, 1990-231 Lisbon, Portugal', city: 'Lisbon', date: '2026-09-21 - 2026-09-24', hour: '08:00', colour: [25, 135, 84] as Rgb },
    { id: 4, name: 'Endocrinology Days', organizer: 'UK Endocrine Network', area: 2, international: false, latitude: 53.4764, longitude: -2.2467, address: 'Windmill Street, Manchester M2 3GX, United Kingdom', city: 'Manchester', date: '2026-03-05 - 2026-03-06', hour: '09:30', colour: [32, 160, 120] as Rgb },
    { id: 5, name: 'Oncology Horizons Congress', organizer: 'International Oncology Forum', area: 3, international: true, latitude: 41.3546, longitude: 2.1282, address: 'Avinguda Joan Carles I 64, 08908 Barcelona, Spain', city: 'Barcelona', date: '2026-10-16 - 2026-10-20', hour: '08:00', colour: [111, 66, 193] as Rgb },
    { id: 6, name: 'Neurology Forum UK', organizer: 'Association of Clinical Neurology', area: 4, international: false, latitude: 55.9469, longitude: -3.2057, address: 'The Exchange, 150 Morrison Street, Edinburgh EH3 8EE, United Kingdom', city: 'Edinburgh', date: '2026-06-11 - 2026-06-12', hour: '09:00', colour: [13, 110, 253] as Rgb },
    { id: 7, name: 'World Respiratory Meeting', organizer: 'World Lung Health Society', area: 5, international: true, latitude: 55.6383, longitude: 12.5763, address: 'Center Boulevard 5, 2300 Copenhagen, Denmark', city: 'Copenhagen', date: '2026-09-05 - 2026-09-09', hour: '08:30', colour: [253, 126, 20] as Rgb },
    { id: 8, name: 'Respiratory Care Conference', organizer: 'British Respiratory Nurses', area: 5, international: false, latitude: 52.4531, longitude: -1.7191, address: 'North Avenue, Marston Green, Birmingham B40 1NT, United Kingdom', city: 'Birmingham', date: '2026-11-19 - 2026-11-20', hour: '09:00', colour: [220, 140, 40] as Rgb },
  ];
  // The poster function writes the picture and returns its reference for photo. The poster field
  // spells the same path out again, so a change to the file name in that function has to be
  // repeated here.
  return list.map(({ city, colour, ...c }) => ({ ...c, photo: poster(c.id, c.name, city, colour), poster: `posters/congress-${c.id}.png` }));
}

/**
 * Lectures refer to these ids. curriculum and others hold HTML fragments and can be empty or
 * blank, as entry 206 shows, so a consumer cannot count on text being there.
 */
function speakers(): ContentFile['speakers'] {
  const list: { id: number; name: string; initials: string; curriculum: string; others: string; colour: Rgb }[] = [
    { id: 201, name: 'Dr. Anna Keller', initials: 'AK', colour: [176, 42, 55], curriculum: '<p>Consultant cardiologist with <strong>fifteen years</strong> of work in heart failure clinics.</p><p>Leads a regional programme on remote monitoring.</p>', others: '<p>Member of the editorial board of a cardiology journal.</p>' },
    { id: 202, name: 'Prof. James Whitfield', initials: 'JW', colour: [13, 110, 253], curriculum: '<p>Professor of cardiovascular medicine.</p><ul><li>Atrial fibrillation</li><li>Anticoagulation</li></ul>', others: '<p>Speaks at both sessions on rhythm disorders.</p>' },
    { id: 203, name: 'Dr. Sofia Marques', initials: 'SM', colour: [25, 135, 84], curriculum: '<p>Endocrinologist and researcher in <em>insulin therapy</em>.</p>', others: '' },
    { id: 204, name: 'Dr. Lukas Brandt', initials: 'LB', colour: [111, 66, 193], curriculum: '<p>Medical oncologist focused on immunotherapy.</p>', others: '<p>Author of a handbook on side-effect management.</p>' },
    { id: 205, name: 'Prof. Emily Carter', initials: 'EC', colour: [253, 126, 20], curriculum: '<p>Respiratory physician and head of a pulmonary rehabilitation unit.</p>', others: '' },
    { id: 206, name: 'Dr. Omar Haddad', initials: 'OH', colour: [108, 117, 125], curriculum: '   ', others: '' },
  ];
  // initials and colour are used for drawing the photo and do not reach content.json.
  return list.map(({ initials, colour, ...s }) => ({ ...s, photo: speakerPhoto(s.id, initials, colour) }));
}

/**
 * congress and speakers hold ids from congresses() and speakers(), with no check that they exist.
 * Each date lies within the days of its congress, which has to be kept by hand when either is
 * moved. A lecture may have no speakers, and congresses 4 and 6 have no lectures.
 */
const LECTURES: ContentFile['lectures'] = [
  { id: 101, congress: 1, name: 'Heart Failure: What Changed This Year', date: '2026-08-29', hour: '09:00', room: 'Hall A', description: '<p>A review of the year in <strong>heart failure</strong> treatment.</p>', speakers: [201, 202] },
  { id: 102, congress: 1, name: 'Rhythm Control or Rate Control?', date: '2026-08-30', hour: '11:00', room: 'Hall B', description: '<p>A debate on managing <em>atrial fibrillation</em>.</p>', speakers: [202, 203] },
  { id: 103, congress: 1, name: 'Poster Walk', date: '2026-08-31', hour: '16:00', room: 'Exhibition Hall', description: '', speakers: [] },
  { id: 104, congress: 2, name: 'Hypertension in Primary Care', date: '2026-05-14', hour: '10:00', room: 'Room 1', description: '<p>Practical management of raised blood pressure.</p>', speakers: [201] },
  { id: 105, congress: 3, name: 'Insulin Pumps in Practice', date: '2026-09-22', hour: '14:00', room: 'Auditorium', description: '<p>Selection, training and follow-up of pump users.</p>', speakers: [203] },
  { id: 106, congress: 5, name: 'Immunotherapy Side Effects', date: '2026-10-17', hour: '09:30', room: 'Hall 3', description: '<p>Recognising and treating immune-related adverse events.</p>', speakers: [204, 206] },
  { id: 107, congress: 7, name: 'Pulmonary Rehabilitation for Everyone', date: '2026-09-06', hour: '13:30', room: 'Room C2', description: '<p>How to run a rehabilitation programme with few resources.</p>', speakers: [205] },
  { id: 108, congress: 8, name: 'Inhaler Technique Workshop', date: '2026-11-19', hour: '15:00', room: 'Workshop Room', description: '<p>Hands-on session with <strong>every common device</strong>.</p>', speakers: [205] },
];

// ---------- information, terms, users ----------

const FAQ: [string, string][] = [
  ['Do I need a connection to read a document?', 'Only to download it. A downloaded document, recording, picture or film opens without a connection.'],
  ['Why does a card say GET?', 'The item is not on your phone yet. Tap GET to download it; the card then says READ, PLAY or VIEW.'],
  ['How often is the content updated?', 'Our editors add and revise items every week. A catalogue shows what is new the next time you open it online.'],
  ['Can I download several items at once?', 'Each catalogue downloads one item at a time; the items you tap meanwhile wait their turn.'],
  ['Where are my downloads kept?', 'In the app\'s own storage on your phone. They stay until you remove the app.'],
  ['How do I find a congress?', 'Open the congress guide, choose one or more therapeutic areas, or type part of the congress name in the search bar.'],
  ['Can the app show me the way to a venue?', 'Yes. Open a congress and its Directions tab: the route starts from your position or from an address you type.'],
  ['Why am I asked to sign in again?', 'A session lasts a day. After that the app asks for your e-mail address and password once more.'],
  ['Who can use QNL Vault?', 'Healthcare professionals who have been approved by our editors. Registration requests are answered within two working days.'],
  ['Is my use of the app recorded?', 'The app records which screens are opened and for how long, together with your user name, to improve its content. It records nothing about your patients.'],
  ['Who pays for QNL Vault?', 'The app is offered by its sponsor. The sponsor has no say in the medical content.'],
  ['How do I report a mistake?', 'Write to our support address with the title of the item and what you found. We correct confirmed mistakes as soon as we can.'],
];

/**
 * Descriptions are HTML. The questions of FAQ are placed between tags without escaping, so a < or
 * & added there must be written as an entity.
 */
const INFORMATION: ContentFile['information'] = [
  { id: 1, title: 'About QNL Vault', description: '<p><strong>QNL Vault</strong> brings the documents, recordings, pictures and films of our medical information service to your phone.</p><p>Content is updated by our editors; open a catalogue to see what is new.</p>' },
  { id: 2, title: 'Using the library', description: '<ul><li>Tap <strong>GET</strong> to download an item.</li><li>Tap <strong>READ</strong>, <strong>PLAY</strong> or <strong>VIEW</strong> to open it, also without a connection.</li><li>Folders open with a tap on their card.</li></ul>' },
  { id: 3, title: 'Congress guide', description: '<p>Find congresses by <em>therapeutic area</em> or by name, read the programme and the speakers, and get directions to the venue.</p>' },
  { id: 4, title: 'Contact and support', description: '<p>Write to <a href="mailto:support@quenlore.example">support@quenlore.example</a>.</p><p><small>Office hours: Monday to Friday, 9:00 to 17:00.</small></p>' },
  { id: 5, title: 'Questions and answers', description: FAQ.map(([q, a]) => `<p><strong>${q}</strong><br>${a}</p>`).join('') },
];

/**
 * Each paragraph is wrapped in its own p element. The empty separator in join matters, as the
 * default would put commas between the paragraphs.
 */
const TERMS = {
  version: '2026.1',
  description: [
    'QNL Vault is intended for healthcare professionals only.',
    'The information in QNL Vault is provided for educational purposes and does not replace professional medical judgement.',
    'Always consult the full prescribing information before prescribing any product mentioned in QNL Vault.',
    'QNL Vault does not give medical advice to patients; patients should speak to their doctor or pharmacist.',
    'Content may change without notice and may not be available in every country.',
    'Report suspected side effects through your national reporting system.',
    'By accepting these terms you confirm that you are a healthcare professional and that you will use QNL Vault accordingly.',
  ]
    .map((p) => `<p>${p}</p>`)
    .join(''),
};

/** Deterministic salt per login, so that rerunning the generator leaves content.json unchanged. */
async function demoPassword(login: string, password: string): Promise<string> {
  // The first 16 of the digest's 32 bytes serve as the salt. Because the login is part of the
  // hashed text, two users with the same password still get different salts.
  const salt = createHash('sha256').update(`qnl-demo-salt:${login}`).digest().subarray(0, 16);
  // The password goes through sha256Hex before it reaches hashPassword, so code that checks a
  // sign-in against this value has to apply the same first step.
  return hashPassword(sha256Hex(password), salt);
}

/**
 * Order matters here: building the content object makes the files and fills written, content.json
 * follows, and the sweep comes last. Sweeping earlier would delete files that are still to be
 * registered.
 */
async function main(): Promise<void> {
  const content: ContentFile = {
    editor: 'QNL Content Team',
    terms: TERMS,
    users: [
      { login: 'demo@quenlore.example', name: 'Demo User', status: 'approved', password: await demoPassword('demo@quenlore.example', 'demo1234') },
      { login: 'pending@quenlore.example', name: 'Pending User', status: 'pending', password: await demoPassword('pending@quenlore.example', 'pending1234') },
    ],
    catalogues: { pdf: pdfCatalogue(), audio: audioCatalogue(), image: imageCatalogue(), video: videoCatalogue() },
    therapeutic_areas: AREAS,
    congresses: congresses(),
    speakers: speakers(),
    lectures: LECTURES,
    information: INFORMATION,
  };
  // content.json lies beside this module, outside FILES and MEDIA, so the sweep below does not
  // reach it.
  write(join(HERE, 'content.json'), `${JSON.stringify(content, null, 2)}\n`);

  // Anything left from an earlier run that this run did not write goes.
  for (const dir of [FILES, MEDIA]) {
    // The recursive listing also returns folders, which the isFile test skips, so a folder that
    // becomes empty stays. Both roots exist by now because the catalogues have written into them.
    for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
      const path = join(entry.parentPath, entry.name);
      if (entry.isFile() && !written.has(path)) rmSync(path);
    }
  }
  // The count includes content.json and, without ffmpeg, the recordings and films that were merely
  // kept.
  process.stdout.write(`wrote ${written.size} files${hasFfmpeg ? '' : ' (ffmpeg missing: kept the committed audio and video)'}\n`);
}

// An error on the way, such as a missing recording without ffmpeg, ends the run before the sweep:
// old files stay, but those already rewritten keep their new content.
main().catch((err: unknown) => {
  process.stderr.write(`generate: ${(err as Error).message}\n`);
  process.exit(1);
});
