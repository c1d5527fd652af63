// Draws the squadron aircraft shown in the banner, on the flight card and in the risk matrix:
// a four-engine high-wing military transport in side view, in navy and grey, on a transparent
// background. Renders the SVG below with the system's Chromium and writes
// public/assets/escuadron-avion.png, plus the installed app's icons (the same aircraft on a navy
// square) public/icons/icon-192.png and icon-512.png.
//
//   node app/scripts/draw-aircraft.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

// The drawing spans x 60..1130 and y 55..425; the picture is cut to that box.
const WIDTH = 1070;
/**
 * The box gives 1130 − 60 = 1070 for the width and 425 − 55 = 370 here. Both constants size the
 * SVG, its viewBox and the page's viewport, so one drawing unit is one CSS pixel. A part drawn
 * outside the box is cut off unless the matching constant, or the viewBox origin of 60 and 55,
 * moves with it.
 */
const HEIGHT = 370;

/**
 * One string feeds both outputs: it is placed inline in the page for the banner picture and
 * encoded as an image for the icons. The xmlns attribute matters for the second use, since a
 * standalone SVG image does not render without it. Shapes paint in document order, so the far wing
 * comes before the fuselage and the near nacelles after it; moving an element changes what hides
 * what.
 */
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="60 55 ${WIDTH} ${HEIGHT}">
  <defs>
    <linearGradient id="body" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#aab6c4"/>
      <stop offset="0.45" stop-color="#7d8ca0"/>
      <stop offset="1" stop-color="#46546a"/>
    </linearGradient>
    <linearGradient id="fin" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#8e9cae"/>
      <stop offset="1" stop-color="#5a697e"/>
    </linearGradient>
    <linearGradient id="nacelle" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#9aa7b7"/>
      <stop offset="1" stop-color="#4c5a6e"/>
    </linearGradient>
    <linearGradient id="farNacelle" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#6f7d90"/>
      <stop offset="1" stop-color="#3d4a5c"/>
    </linearGradient>
    <radialGradient id="prop" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#c9d3de" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#c9d3de" stop-opacity="0.08"/>
    </radialGradient>
  </defs>

  <!-- far wing, seen behind the fuselage, with its two engines -->
  <path d="M 470 230 L 680 118 L 742 114 L 690 232 Z" fill="#55647a"/>
  <path d="M 500 190 C 504 182, 516 180, 536 180 L 600 182 L 604 198 L 536 202 C 516 202, 502 198, 500 190 Z" fill="url(#farNacelle)"/>
  <ellipse cx="500" cy="190" rx="5" ry="34" fill="url(#prop)"/>
  <path d="M 588 150 C 591 144, 600 142, 616 142 L 666 144 L 668 156 L 616 158 C 600 158, 590 156, 588 150 Z" fill="url(#farNacelle)"/>
  <ellipse cx="588" cy="150" rx="4" ry="26" fill="url(#prop)"/>

  <!-- far horizontal stabiliser -->
  <path d="M 930 246 L 1000 186 L 1040 184 L 1020 250 Z" fill="#55647a"/>

  <!-- vertical stabiliser and rudder -->
  <path d="M 860 240 L 955 70 L 1032 60 L 1050 80 L 1078 250 Z" fill="url(#fin)"/>
  <path d="M 1012 92 L 1040 78 L 1068 246 L 1030 248 Z" fill="#5f6e83"/>
  <path d="M 968 96 L 1030 88" stroke="#1f3556" stroke-width="10" stroke-linecap="round"/>

  <!-- fuselage -->
  <path d="M 70 318
           C 70 282, 108 254, 176 246
           L 232 236
           C 262 232, 300 230, 340 230
           L 860 230
           C 920 230, 990 236, 1062 246
           L 1080 262
           C 1044 272, 984 282, 904 302
           C 842 322, 792 350, 740 362
           L 204 362
           C 132 362, 72 346, 70 318 Z" fill="url(#body)"/>
  <!-- cheat line -->
  <path d="M 92 300 C 200 292, 600 290, 1000 262 L 1040 258 L 1036 268 C 700 300, 260 306, 96 312 Z" fill="#1f3556"/>
  <!-- radome -->
  <path d="M 70 318 C 70 290, 92 268, 126 256 C 112 282, 110 330, 126 356 C 92 350, 70 338, 70 318 Z" fill="#3a475a"/>
  <!-- cockpit windows -->
  <path d="M 150 262 L 186 250 L 190 272 L 156 280 Z" fill="#14223a"/>
  <path d="M 194 248 L 228 240 L 230 264 L 197 270 Z" fill="#14223a"/>
  <path d="M 236 238 L 262 234 L 262 258 L 238 262 Z" fill="#14223a"/>
  <!-- crew door and windows -->
  <rect x="292" y="262" width="34" height="74" rx="6" fill="none" stroke="#3a475a" stroke-width="3"/>
  <circle cx="309" cy="282" r="7" fill="#14223a"/>
  <circle cx="390" cy="272" r="7" fill="#14223a"/>
  <circle cx="720" cy="272" r="7" fill="#14223a"/>
  <circle cx="790" cy="270" r="7" fill="#14223a"/>
  <!-- cargo ramp seams -->
  <path d="M 820 338 L 1000 282" stroke="#3a475a" stroke-width="3"/>
  <path d="M 820 338 L 808 360" stroke="#3a475a" stroke-width="3"/>
  <!-- squadron roundel -->
  <circle cx="930" cy="190" r="22" fill="#1f3556"/>
  <circle cx="930" cy="190" r="12" fill="#c9d3de"/>
  <circle cx="930" cy="190" r="5" fill="#1f3556"/>

  <!-- wheel sponson and landing gear -->
  <path d="M 430 352 C 440 338, 470 334, 520 334 L 660 334 C 700 334, 724 342, 734 356 L 724 378 L 442 378 Z" fill="#4b596d"/>
  <circle cx="520" cy="392" r="24" fill="#1b2433"/>
  <circle cx="520" cy="392" r="9" fill="#6f7d90"/>
  <circle cx="630" cy="392" r="24" fill="#1b2433"/>
  <circle cx="630" cy="392" r="9" fill="#6f7d90"/>
  <rect x="166" y="356" width="10" height="26" fill="#3a475a"/>
  <circle cx="171" cy="392" r="18" fill="#1b2433"/>
  <circle cx="171" cy="392" r="7" fill="#6f7d90"/>

  <!-- near horizontal stabiliser -->
  <path d="M 920 262 L 1092 236 L 1120 244 L 1104 262 L 940 282 Z" fill="#6c7b90"/>

  <!-- wing root fairing and near wing section -->
  <path d="M 380 232 C 392 206, 470 198, 570 204 L 680 220 L 684 232 Z" fill="#6c7b90"/>
  <path d="M 420 214 C 480 204, 560 206, 660 220" stroke="#1f3556" stroke-width="4" fill="none"/>

  <!-- outboard (far) nacelle -->
  <path d="M 330 226 C 336 212, 356 206, 392 206 L 520 210 L 530 236 L 392 244 C 356 244, 334 238, 330 226 Z" fill="url(#farNacelle)"/>
  <!-- inboard (near) nacelle -->
  <path d="M 404 262 C 410 240, 436 232, 480 232 L 640 236 L 650 272 L 480 288 C 436 290, 408 282, 404 262 Z" fill="url(#nacelle)"/>
  <path d="M 452 286 L 620 274" stroke="#3a475a" stroke-width="3"/>
  <path d="M 470 242 L 520 242" stroke="#c9d3de" stroke-width="3" stroke-linecap="round"/>

  <!-- propellers: spinning discs with one blade caught in the frame -->
  <ellipse cx="330" cy="226" rx="9" ry="78" fill="url(#prop)"/>
  <path d="M 330 226 L 324 156 L 336 156 Z" fill="#2b3748" opacity="0.8"/>
  <path d="M 330 226 L 326 292 L 336 292 Z" fill="#2b3748" opacity="0.8"/>
  <path d="M 318 226 C 318 216, 324 212, 334 212 L 334 240 C 324 240, 318 236, 318 226 Z" fill="#1f3556"/>

  <ellipse cx="402" cy="261" rx="10" ry="90" fill="url(#prop)"/>
  <path d="M 402 261 L 395 180 L 409 180 Z" fill="#2b3748" opacity="0.85"/>
  <path d="M 402 261 L 396 340 L 410 340 Z" fill="#2b3748" opacity="0.85"/>
  <path d="M 388 261 C 388 249, 395 244, 406 244 L 406 278 C 395 278, 388 273, 388 261 Z" fill="#1f3556"/>
</svg>`;

/**
 * Paths start from the script's own folder, not the working directory, so the command writes to
 * the same place wherever it is run from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, '..', 'public');
/**
 * playwright-core brings no browser of its own, so the path comes from the system. When `which`
 * finds nothing it exits with an error, execFileSync throws, and the script stops before writing
 * any picture. The trim removes the line break that ends the output, which would otherwise become
 * part of the path.
 */
const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

/**
 * Creates the target folder when it is missing (recursive also accepts one that exists) and
 * replaces any earlier picture of the same name.
 */
function write(path, bytes) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`wrote ${path} (${bytes.length} bytes)`);
}

/**
 * Launched outside the try, because a launch that fails leaves no browser for the finally block to
 * close.
 */
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  // The viewport equals the drawing's size, so the banner picture comes out at 1070 by 370 pixels
  // at the default scale of 1.
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
  );
  // Without omitBackground the browser paints its default white behind the page, and the
  // transparent body style alone would not keep the picture's background clear.
  const picture = await page.locator('svg').screenshot({ omitBackground: true });
  write(join(publicDir, 'assets', 'escuadron-avion.png'), picture);

  // The image takes 78% of the square's width and its height follows the drawing's ratio. At 512
  // that is about 399 by 138 pixels, whose corners lie some 211 pixels from the centre, inside the
  // 256 of the largest circle that fits. At 192 it is about 150 by 52.
  for (const size of [192, 512]) {
    // The same page is reused, so its viewport must change from the banner's 1070 by 370 to the
    // icon's square before the new content is laid out.
    await page.setViewportSize({ width: size, height: size });
    // The icon keeps a wide safe margin, so launchers that mask it to a circle keep the aircraft.
    await page.setContent(
      `<!doctype html><html><body style="margin:0">
        <div id="icon" style="width:${size}px;height:${size}px;background:#10213d;display:flex;align-items:center;justify-content:center">
          <img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" style="width:78%">
        </div></body></html>`,
    );
    // No omitBackground here: the navy square fills the whole element, so the icon is opaque.
    // setContent waits for the page's load event, which includes the embedded image, so the
    // aircraft is there when the picture is taken.
    const icon = await page.locator('#icon').screenshot();
    write(join(publicDir, 'icons', `icon-${size}.png`), icon);
  }
} finally {
  // Runs after a failure too, so a drawing error does not leave a Chromium process behind.
  await browser.close();
}
