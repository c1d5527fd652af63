// Drawing on the signature pad as a hand would, shared by the end-to-end tests and the bench.

/** What drawing needs of a page: its mouse (Playwright's test runner and its core library both fit). */
export interface Drawer {
  mouse: { move(x: number, y: number): Promise<void>; down(): Promise<void>; up(): Promise<void> };
}

/** Two strokes of ten points each across `pad`. */
export async function drawSignature(page: Drawer, pad: { boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null> }): Promise<void> {
  const box = await pad.boundingBox();
  if (box === null) throw new Error('The signature pad is not on screen.');
  for (const row of [0.35, 0.65]) {
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * row);
    await page.mouse.down();
    for (let i = 1; i <= 9; i++) {
      await page.mouse.move(box.x + box.width * (0.1 + i * 0.08), box.y + box.height * (row + (i % 2 === 0 ? 0.1 : -0.1)));
    }
    await page.mouse.up();
  }
}
