// Draws every picture of the app on a canvas in headless Chromium and writes
// them as PNGs into public/images/. One flat style for the dark pages: white
// strokes, deep orange accents, transparent backgrounds, drawn at 4x their
// design size so they stay sharp on dense screens.
//
//   node scripts/make_icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './chromium.mjs';
import { paletted } from './png_palette.mjs';

/**
 * Resolved from the script's own location, so the output folder does not depend on the working
 * directory.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'images');

// Each picture: name, width and height in design units, and a drawing function
// that runs in the page on a 100-unit-wide box (h scaled by the aspect ratio).
// The functions are serialised into the page, so they only use their arguments.
const pictures = {
  // Tab bar: outline when unselected, filled orange when selected.
  'home_sleep_unselect.png': [25, 25, 'homeTab', false],
  'home_sleep_select.png': [25, 25, 'homeTab', true],
  'monitor_sleep_unselect.png': [25, 25, 'monitorTab', false],
  'monitor_sleep_select.png': [25, 25, 'monitorTab', true],
  'user_center_unselect.png': [20, 20, 'userTab', false],
  'user_center_select.png': [20, 20, 'userTab', true],
  'on.png': [60, 30, 'switchOn'],
  'off.png': [60, 30, 'switchOff'],
  'defaut-avatar.png': [80, 80, 'avatar'],
  'share.png': [20, 20, 'share'],
  'er_code.png': [20, 20, 'qr'],
  'set.png': [20, 20, 'gear'],
  'language.png': [20, 20, 'globe'],
  'sync.png': [20, 20, 'sync'],
  'next_page.png': [15, 15, 'chevronRight'],
  'forward_arrow.png': [15, 15, 'chevronRight'],
  'icon_previous_page_clickable.png': [30, 30, 'circleArrowLeft'],
  'icon_next_page_clickable.png': [30, 30, 'circleArrowRight'],
  'icon_calendar.png': [20, 20, 'calendar'],
  'arrow_left.png': [30, 30, 'arrowLeft'],
  'arrow_right.png': [30, 30, 'arrowRight'],
  'back_arrow.png': [24, 24, 'backArrow'],
  'sleep.png': [20, 20, 'moon'],
  'heart.png': [20, 20, 'heart'],
  'breath.png': [20, 20, 'lungs'],
  'snore.png': [20, 20, 'snore'],
  'social_emoji_snooze.png': [20, 20, 'snooze'],
  'average_score.png': [20, 20, 'score'],
  'sleep_length.png': [20, 20, 'clock'],
  'check_circle.png': [20, 20, 'check'],
};

/**
 * Pixels per design unit: a 25x25 tab icon becomes a 100x100 PNG, a 60x30 switch 240x120.
 */
const SCALE = 4;

/**
 * Runs in the page, not in Node: its source text is sent over, so it must contain everything it
 * uses. Module constants such as SCALE are out of reach here and have to come in as arguments of
 * drawPicture.
 */
function pageScript() {
  const WHITE = '#FFFFFF';
  const ORANGE = '#FF6E40';
  const GREY = '#8A8FB3';
  const DARK = '#050A39';

  // Keyed by the shape names in the pictures table, so renaming one means changing both. Each
  // function receives a fresh context scaled to 100 units across; square pictures are also 100
  // high, the 60x30 switches only 50.
  const shapes = {
    homeTab(c, on) {
      // A house with a crescent moon in its door: the nightly report.
      c.lineWidth = 7;
      c.strokeStyle = on ? ORANGE : GREY;
      c.fillStyle = on ? ORANGE : 'transparent';
      c.beginPath();
      c.moveTo(12, 48); c.lineTo(50, 14); c.lineTo(88, 48);
      c.moveTo(22, 40); c.lineTo(22, 86); c.lineTo(78, 86); c.lineTo(78, 40);
      c.stroke();
      if (on) {
        c.beginPath();
        c.moveTo(50, 22); c.lineTo(76, 45); c.lineTo(76, 83); c.lineTo(24, 83); c.lineTo(24, 45); c.closePath();
        c.fill();
      }
      c.fillStyle = on ? WHITE : GREY;
      c.beginPath();
      c.arc(50, 62, 14, 0, Math.PI * 2);
      c.fill();
      // In this mode a fill erases instead of painting: the offset circle bites the disc into a
      // crescent and leaves transparent pixels, through the orange fill too when selected. The
      // mode is set back afterwards so later drawing paints again.
      c.globalCompositeOperation = 'destination-out';
      c.beginPath();
      c.arc(57, 56, 12, 0, Math.PI * 2);
      c.fill();
      c.globalCompositeOperation = 'source-over';
    },
    monitorTab(c, on) {
      // A screen with a pulse line: the live monitor.
      c.lineWidth = 7;
      c.strokeStyle = on ? ORANGE : GREY;
      c.lineJoin = 'round';
      c.lineCap = 'round';
      if (on) {
        c.fillStyle = ORANGE;
        roundRect(c, 10, 16, 80, 58, 10);
        c.fill();
      }
      // The outline path is needed in both states, so it is laid again outside the branch. The
      // pulse line comes last, to stay visible on top of the filled screen.
      roundRect(c, 10, 16, 80, 58, 10);
      c.stroke();
      c.beginPath();
      c.moveTo(34, 88); c.lineTo(66, 88);
      c.moveTo(50, 74); c.lineTo(50, 88);
      c.stroke();
      c.strokeStyle = on ? WHITE : GREY;
      c.lineWidth = 6;
      c.beginPath();
      c.moveTo(20, 46); c.lineTo(36, 46); c.lineTo(43, 30); c.lineTo(53, 60); c.lineTo(60, 42); c.lineTo(80, 42);
      c.stroke();
    },
    userTab(c, on) {
      c.lineWidth = 8;
      c.strokeStyle = on ? ORANGE : GREY;
      c.fillStyle = ORANGE;
      c.beginPath();
      c.arc(50, 32, 20, 0, Math.PI * 2);
      // Orange is set as the fill in both states, but without this call the unselected head stays
      // a hollow grey ring; the shoulders below follow the same rule.
      if (on) c.fill();
      c.stroke();
      c.beginPath();
      c.moveTo(12, 92);
      c.bezierCurveTo(12, 56, 88, 56, 88, 92);
      c.closePath();
      if (on) c.fill();
      c.stroke();
    },
    switchOn(c) {
      c.fillStyle = ORANGE;
      // The box is 50 units high here, so a 46-high track starting at 2 leaves a margin of 2 on
      // both sides. Radius 23 is half of 46, which turns the ends into semicircles. The knob sits
      // at x 75 for on and x 25 for off.
      roundRect(c, 2, 2, 96, 46, 23);
      c.fill();
      c.fillStyle = WHITE;
      c.beginPath();
      c.arc(75, 25, 18, 0, Math.PI * 2);
      c.fill();
    },
    switchOff(c) {
      c.fillStyle = 'rgba(255,255,255,0.18)';
      roundRect(c, 2, 2, 96, 46, 23);
      c.fill();
      c.strokeStyle = 'rgba(255,255,255,0.45)';
      c.lineWidth = 2.5;
      // A stroke straddles its path, so the border is inset by one unit: 3 minus half of 2.5 puts
      // its outer edge at 1.75, close to the track's edge at 2.
      roundRect(c, 3, 3, 94, 44, 22);
      c.stroke();
      c.fillStyle = '#C9CCE0';
      c.beginPath();
      c.arc(25, 25, 18, 0, Math.PI * 2);
      c.fill();
    },
    avatar(c) {
      // A calm sleeper's face on a soft orange ground; the page clips it round.
      c.fillStyle = '#FFE1D6';
      c.beginPath(); c.arc(50, 50, 50, 0, Math.PI * 2); c.fill();
      c.fillStyle = ORANGE;
      c.beginPath(); c.arc(50, 40, 19, 0, Math.PI * 2); c.fill();
      c.beginPath();
      c.moveTo(14, 92); c.bezierCurveTo(16, 58, 84, 58, 86, 92); c.closePath();
      c.fill();
      c.strokeStyle = WHITE;
      c.lineWidth = 3;
      c.lineCap = 'round';
      c.beginPath();
      c.arc(43, 40, 4, 0.15 * Math.PI, 0.85 * Math.PI);
      // Canvas y grows downwards, so arcs from 0.15 to 0.85 pi sag like closed eyelids. The moveTo
      // lifts the pen; without it a straight line would join the two eyes.
      c.moveTo(61, 41); c.arc(57, 40, 4, 0.15 * Math.PI, 0.85 * Math.PI);
      c.stroke();
    },
    share(c) {
      c.strokeStyle = WHITE; c.fillStyle = ORANGE; c.lineWidth = 7;
      c.beginPath();
      c.moveTo(30, 50); c.lineTo(72, 24); c.moveTo(30, 50); c.lineTo(72, 76);
      c.stroke();
      // Drawn after the lines so that the dots cover their ends.
      for (const [x, y] of [[26, 50], [74, 22], [74, 78]]) {
        c.beginPath(); c.arc(x, y, 13, 0, Math.PI * 2); c.fill();
      }
    },
    qr(c) {
      c.strokeStyle = WHITE; c.fillStyle = WHITE; c.lineWidth = 7;
      for (const [x, y] of [[10, 10], [60, 10], [10, 60]]) {
        // The inset of 3.5 is half the line width, so each corner mark spans exactly 30 units (3.5
        // + 23 + 3.5). The solid centre runs from 10 to 20, leaving a gap of 3 inside the 7-wide
        // frame.
        c.strokeRect(x + 3.5, y + 3.5, 23, 23);
        c.fillRect(x + 10, y + 10, 10, 10);
      }
      c.fillStyle = ORANGE;
      // Four 12-unit cells with gaps of 6 between them; the fifth, from 69 to 81, overlaps a
      // corner of each and ties them together.
      for (const [x, y] of [[60, 60], [78, 60], [60, 78], [78, 78], [69, 69]]) c.fillRect(x, y, 12, 12);
    },
    gear(c) {
      c.strokeStyle = WHITE; c.lineWidth = 7; c.lineJoin = 'round';
      c.beginPath();
      const teeth = 8;
      // Sixteen steps of 22.5 degrees alternate between radius 42 (tooth) and 32 (gap). Each step
      // holds its radius for half its angle, 11.25 degrees, and the line to the next step forms
      // the tooth's flank.
      for (let i = 0; i < teeth * 2; i++) {
        const a = (i / (teeth * 2)) * Math.PI * 2;
        const r = i % 2 === 0 ? 42 : 32;
        const a2 = a + Math.PI / (teeth * 2);
        c.lineTo(50 + r * Math.cos(a), 50 + r * Math.sin(a));
        c.lineTo(50 + r * Math.cos(a2), 50 + r * Math.sin(a2));
      }
      c.closePath();
      c.stroke();
      c.strokeStyle = ORANGE;
      c.beginPath(); c.arc(50, 50, 12, 0, Math.PI * 2); c.stroke();
    },
    globe(c) {
      c.strokeStyle = WHITE; c.lineWidth = 6;
      c.beginPath(); c.arc(50, 50, 40, 0, Math.PI * 2); c.stroke();
      c.beginPath(); c.ellipse(50, 50, 17, 40, 0, 0, Math.PI * 2); c.stroke();
      c.strokeStyle = ORANGE;
      c.beginPath();
      c.moveTo(12, 50); c.lineTo(88, 50);
      // At 20 units from the centre the circle is about 34.6 wide on either side, so a line from
      // 18 to 82 stays within the rim.
      c.moveTo(18, 30); c.lineTo(82, 30);
      c.moveTo(18, 70); c.lineTo(82, 70);
      c.stroke();
    },
    sync(c) {
      c.lineWidth = 8; c.lineCap = 'round';
      c.strokeStyle = WHITE;
      // Canvas angles run clockwise, so this arc passes over the top from 198 to 351 degrees and
      // the orange one under the bottom from 18 to 171, leaving two gaps of 27 degrees.
      c.beginPath(); c.arc(50, 50, 32, Math.PI * 1.1, Math.PI * 1.95); c.stroke();
      arrowHead(c, 50 + 32 * Math.cos(Math.PI * 1.95), 50 + 32 * Math.sin(Math.PI * 1.95), Math.PI * 0.45, WHITE);
      c.strokeStyle = ORANGE;
      c.beginPath(); c.arc(50, 50, 32, Math.PI * 0.1, Math.PI * 0.95); c.stroke();
      arrowHead(c, 50 + 32 * Math.cos(Math.PI * 0.95), 50 + 32 * Math.sin(Math.PI * 0.95), Math.PI * 1.45, ORANGE);
    },
    chevronRight(c) {
      c.strokeStyle = WHITE; c.lineWidth = 11; c.lineCap = 'round'; c.lineJoin = 'round';
      c.beginPath(); c.moveTo(34, 16); c.lineTo(68, 50); c.lineTo(34, 84); c.stroke();
    },
    circleArrowLeft(c) {
      c.strokeStyle = WHITE; c.lineWidth = 5;
      c.beginPath(); c.arc(50, 50, 42, 0, Math.PI * 2); c.stroke();
      c.strokeStyle = ORANGE; c.lineWidth = 9; c.lineCap = 'round'; c.lineJoin = 'round';
      c.beginPath(); c.moveTo(58, 30); c.lineTo(38, 50); c.lineTo(58, 70); c.stroke();
    },
    // Mirror image of circleArrowLeft about x = 50 (58 becomes 42, 38 becomes 62); change the two
    // together. arrowLeft and arrowRight pair up the same way.
    circleArrowRight(c) {
      c.strokeStyle = WHITE; c.lineWidth = 5;
      c.beginPath(); c.arc(50, 50, 42, 0, Math.PI * 2); c.stroke();
      c.strokeStyle = ORANGE; c.lineWidth = 9; c.lineCap = 'round'; c.lineJoin = 'round';
      c.beginPath(); c.moveTo(42, 30); c.lineTo(62, 50); c.lineTo(42, 70); c.stroke();
    },
    calendar(c) {
      c.strokeStyle = WHITE; c.lineWidth = 6; c.lineCap = 'round';
      roundRect(c, 12, 20, 76, 68, 8); c.stroke();
      c.beginPath(); c.moveTo(12, 40); c.lineTo(88, 40); c.moveTo(32, 10); c.lineTo(32, 28); c.moveTo(68, 10); c.lineTo(68, 28); c.stroke();
      c.fillStyle = ORANGE;
      for (const [x, y] of [[26, 52], [44, 52], [62, 52], [26, 68], [44, 68]]) c.fillRect(x, y, 11, 10);
    },
    arrowLeft(c) {
      c.strokeStyle = WHITE; c.lineWidth = 9; c.lineCap = 'round'; c.lineJoin = 'round';
      c.beginPath(); c.moveTo(62, 20); c.lineTo(32, 50); c.lineTo(62, 80); c.stroke();
    },
    arrowRight(c) {
      c.strokeStyle = WHITE; c.lineWidth = 9; c.lineCap = 'round'; c.lineJoin = 'round';
      c.beginPath(); c.moveTo(38, 20); c.lineTo(68, 50); c.lineTo(38, 80); c.stroke();
    },
    backArrow(c) {
      c.strokeStyle = WHITE; c.lineWidth = 9; c.lineCap = 'round'; c.lineJoin = 'round';
      c.beginPath(); c.moveTo(58, 18); c.lineTo(26, 50); c.lineTo(58, 82); c.moveTo(28, 50); c.lineTo(84, 50); c.stroke();
    },
    moon(c) {
      c.fillStyle = ORANGE;
      c.beginPath(); c.arc(46, 54, 36, 0, Math.PI * 2); c.fill();
      // The cut has to come before the stars: both centres lie inside this circle (20 and about 26
      // units from its centre, radius 30), so it would erase them. Source-over must be back before
      // they are drawn.
      c.globalCompositeOperation = 'destination-out';
      c.beginPath(); c.arc(64, 38, 30, 0, Math.PI * 2); c.fill();
      c.globalCompositeOperation = 'source-over';
      c.fillStyle = WHITE;
      star(c, 76, 22, 9);
      star(c, 86, 52, 6);
    },
    heart(c) {
      c.fillStyle = ORANGE;
      c.beginPath();
      c.moveTo(50, 88);
      c.bezierCurveTo(8, 60, 4, 30, 24, 18);
      c.bezierCurveTo(38, 10, 50, 22, 50, 30);
      c.bezierCurveTo(50, 22, 62, 10, 76, 18);
      c.bezierCurveTo(96, 30, 92, 60, 50, 88);
      c.fill();
      c.strokeStyle = WHITE; c.lineWidth = 6; c.lineJoin = 'round'; c.lineCap = 'round';
      c.beginPath(); c.moveTo(18, 48); c.lineTo(38, 48); c.lineTo(45, 36); c.lineTo(55, 60); c.lineTo(62, 48); c.lineTo(82, 48); c.stroke();
    },
    lungs(c) {
      c.fillStyle = ORANGE;
      c.beginPath();
      c.moveTo(44, 34); c.bezierCurveTo(30, 22, 12, 40, 12, 70); c.bezierCurveTo(12, 88, 30, 90, 44, 80); c.closePath(); c.fill();
      c.beginPath();
      // The left lobe mirrored about x = 50: 44 becomes 56, 12 becomes 88.
      c.moveTo(56, 34); c.bezierCurveTo(70, 22, 88, 40, 88, 70); c.bezierCurveTo(88, 88, 70, 90, 56, 80); c.closePath(); c.fill();
      c.strokeStyle = WHITE; c.lineWidth = 7; c.lineCap = 'round';
      c.beginPath(); c.moveTo(50, 8); c.lineTo(50, 46); c.moveTo(50, 44); c.lineTo(40, 54); c.moveTo(50, 44); c.lineTo(60, 54); c.stroke();
    },
    snore(c) {
      c.strokeStyle = WHITE; c.lineWidth = 7; c.lineCap = 'round';
      // Sound waves opening to the right of the dot: each arc spans 56.25 degrees above and below
      // the horizontal, and its colour replaces the white set above.
      for (const [r, col] of [[16, ORANGE], [30, WHITE], [44, WHITE]]) {
        c.strokeStyle = col;
        c.beginPath(); c.arc(20, 50, r, -Math.PI / 3.2, Math.PI / 3.2); c.stroke();
      }
      c.fillStyle = ORANGE;
      c.beginPath(); c.arc(20, 50, 7, 0, Math.PI * 2); c.fill();
    },
    snooze(c) {
      c.strokeStyle = WHITE; c.lineWidth = 6;
      c.beginPath(); c.arc(44, 56, 34, 0, Math.PI * 2); c.stroke();
      c.lineCap = 'round';
      c.beginPath();
      c.arc(32, 52, 6, 0.1 * Math.PI, 0.9 * Math.PI);
      c.moveTo(62, 53); c.arc(56, 52, 6, 0.1 * Math.PI, 0.9 * Math.PI);
      c.moveTo(36, 72); c.lineTo(52, 72);
      c.stroke();
      c.strokeStyle = ORANGE; c.lineWidth = 5; c.lineJoin = 'round';
      c.beginPath(); c.moveTo(66, 8); c.lineTo(86, 8); c.lineTo(66, 28); c.lineTo(86, 28); c.stroke();
    },
    score(c) {
      c.lineWidth = 9; c.lineCap = 'round';
      c.strokeStyle = 'rgba(255,255,255,0.9)';
      c.beginPath(); c.arc(50, 56, 36, Math.PI * 0.8, Math.PI * 2.2); c.stroke();
      c.strokeStyle = ORANGE;
      // Starts where the pale track starts and covers 0.85 of its 1.4 pi, about 61 percent. The
      // share is fixed artwork, not a user's score.
      c.beginPath(); c.arc(50, 56, 36, Math.PI * 0.8, Math.PI * 1.65); c.stroke();
      c.fillStyle = WHITE;
      star(c, 50, 56, 14);
    },
    clock(c) {
      c.strokeStyle = WHITE; c.lineWidth = 7; c.lineCap = 'round';
      c.beginPath(); c.arc(50, 50, 38, 0, Math.PI * 2); c.stroke();
      c.strokeStyle = ORANGE;
      c.beginPath(); c.moveTo(50, 26); c.lineTo(50, 50); c.lineTo(68, 60); c.stroke();
    },
    check(c) {
      c.fillStyle = ORANGE;
      c.beginPath(); c.arc(50, 50, 42, 0, Math.PI * 2); c.fill();
      c.strokeStyle = WHITE; c.lineWidth = 10; c.lineCap = 'round'; c.lineJoin = 'round';
      c.beginPath(); c.moveTo(30, 52); c.lineTo(44, 66); c.lineTo(72, 36); c.stroke();
    },
  };

  // Only lays the path; the caller fills or strokes it. It begins a new path, so anything not yet
  // painted is dropped. Keep r at or below half the shorter side.
  function roundRect(c, x, y, w, h, r) {
    c.beginPath();
    c.moveTo(x + r, y);
    c.arcTo(x + w, y, x + w, y + h, r);
    c.arcTo(x + w, y + h, x, y + h, r);
    c.arcTo(x, y + h, x, y, r);
    c.arcTo(x, y, x + w, y, r);
    c.closePath();
  }
  // The tip points up at angle 0 and turns clockwise around (x, y). Save and restore keep the
  // shift, the rotation and the fill colour from leaking into the caller's drawing.
  function arrowHead(c, x, y, angle, colour) {
    c.save();
    c.translate(x, y);
    c.rotate(angle);
    c.fillStyle = colour;
    c.beginPath(); c.moveTo(0, -12); c.lineTo(12, 6); c.lineTo(-12, 6); c.closePath(); c.fill();
    c.restore();
  }
  // Fills with the current fillStyle, so callers set the colour first. Ten points 36 degrees
  // apart, starting straight up, alternate between r and 0.45 r: for r = 14 the inner corners lie
  // at 6.3.
  function star(c, x, y, r) {
    c.beginPath();
    for (let i = 0; i < 10; i++) {
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const rr = i % 2 === 0 ? r : r * 0.45;
      c.lineTo(x + rr * Math.cos(a), y + rr * Math.sin(a));
    }
    c.closePath();
    c.fill();
  }

  // Draws one picture and returns its PNG as a data URL. The shapes are laid
  // out on a 100-unit-wide box; DARK stays unused on purpose (transparent ground).
  window.drawPicture = (shape, w, h, scale, on) => {
    void DARK;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(w * scale);
    canvas.height = Math.round(h * scale);
    const c = canvas.getContext('2d');
    // Width alone sets the scale, keeping both axes equal: a 60x30 switch at scale 4 gives a
    // 240x120 canvas, k = 2.4 and a drawing height of 50 units.
    const k = canvas.width / 100;
    c.scale(k, k);
    // A shape name missing from the table throws here, which rejects the evaluate call and ends
    // the run.
    shapes[shape](c, on);
    return canvas.toDataURL('image/png');
  };
}

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  // Wrapped as an immediately called function, this installs window.drawPicture. It must follow
  // setContent and precede the loop, which reuses the same page for the pictures.
  await page.evaluate(`(${pageScript.toString()})()`);
  mkdirSync(outDir, { recursive: true });
  for (const [name, [w, h, shape, on]] of Object.entries(pictures)) {
    // The callback executes in the page and cannot see Node variables, so the values travel as one
    // array. Entries without a fourth item have on undefined, which Boolean turns into false.
    const dataUrl = await page.evaluate(
      ([s, pw, ph, sc, o]) => window.drawPicture(s, pw, ph, sc, o),
      [shape, w, h, SCALE, Boolean(on)],
    );
    // Everything up to the comma is the data URL's prefix; the rest is the PNG in base64. The size
    // logged below is that of the bytes returned by paletted, as written to disk.
    const bytes = paletted(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    writeFileSync(join(outDir, name), bytes);
    console.log(`${name}  ${w * SCALE}x${h * SCALE}  ${bytes.length} bytes`);
  }
} finally {
  // Also reached when a drawing or a write throws, so a failed run does not leave Chromium
  // running.
  await browser.close();
}
