import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tarselTones } from './theme';

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

describe('the colours the browser draws before the app runs', () => {
  // The status bar and the installed app's splash screen come from these files, not from the theme:
  // they must follow the seed colour too, or they show a different blue from the title bars.
  it('are the theme\'s title bar navy and screen background', () => {
    const manifest = JSON.parse(read('../../public/manifest.webmanifest')) as Record<string, unknown>;
    const themeColor = /<meta name="theme-color" content="([^"]+)"/.exec(read('../../index.html'))?.[1];

    expect({ themeColor, manifestTheme: manifest.theme_color, manifestBackground: manifest.background_color }).toEqual({
      themeColor: tarselTones.navy,
      manifestTheme: tarselTones.navy,
      manifestBackground: tarselTones.background,
    });
  });
});
