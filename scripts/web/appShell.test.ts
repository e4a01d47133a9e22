// The page's first frame (scripts/web/appShell.mjs), checked through plain Node: the export's
// scripts are ES modules that read their own location.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

/** Runs `body` (an async function's body that returns JSON-able data) with the modules imported. */
function inNode(body: string): any {
  const script = `
    import * as shell from ${JSON.stringify(join(__dirname, 'appShell.mjs'))};
    import * as cards from ${JSON.stringify(join(__dirname, 'firstCards.mjs'))};
    const run = async () => { ${body} };
    run().then((value) => console.log(JSON.stringify(value)), (error) => console.log(JSON.stringify({ error: error.message })));`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout.trim().split('\n').pop() ?? 'null');
}

const cardsOf = () => inNode(`return cards.homeCards(${JSON.stringify(ROOT)});`);

const PAGE = '<html><head><title>Mirevo</title></head><body><div id="root"></div></body></html>';
const CARDS = [
  { title: 'New York', logo: 'ny', colors: ['#007BFF', '#00BFFF'], address: '/assets/ny.abc.webp' },
  { title: 'Florida', logo: 'fl', colors: ['#FFA500', '#FF4500'], address: '/assets/fl.def.webp' },
];

describe('the frame the page draws before the app starts', () => {
  it('sits before the root with its style in the head, each card with its logo and colours, and no text', () => {
    const page: string = inNode(
      `return shell.pageWithAppShell(${JSON.stringify(PAGE)}, ${JSON.stringify(CARDS)});`,
    );
    const frame = page.indexOf('<div id="app-shell"');
    expect(frame).toBeGreaterThan(page.indexOf('</head>'));
    expect(frame).toBeLessThan(page.indexOf('<div id="root">'));
    expect(page.indexOf('id="app-shell-style"')).toBeLessThan(page.indexOf('</head>'));
    expect(page).toContain('background-image:url(/assets/ny.abc.webp)');
    expect(page).toContain('linear-gradient(90deg,#FFA500,#FF4500)');
    const markup = page.slice(frame, page.indexOf('<div id="root">', frame));
    expect(markup).toContain('aria-hidden="true"');
    expect(markup.replace(/<[^>]*>/g, '').trim()).toBe('');
  });

  it("gives each home card the places its served numbers go, and runs their script first among the page's", () => {
    const page: string = inNode(`
      const { mkdtempSync, writeFileSync, mkdirSync } = await import('node:fs');
      const dist = mkdtempSync('/tmp/app-shell-');
      mkdirSync(dist + '/assets/src/assets/images', { recursive: true });
      for (const card of cards.firstCards(${JSON.stringify(ROOT)}))
        writeFileSync(dist + '/assets/src/assets/images/' + card.logo + '.0123456789abcdef0123.webp', '');
      const page = ${JSON.stringify(PAGE.replace('</body>', '<script src="/main.js" defer></script></body>'))};
      return shell.pageWithAppShell(page, shell.frameCards(${JSON.stringify(ROOT)}, dist), '/frame-draws-0a1b.js');`);
    const types = [
      ...page.matchAll(/data-card="(\w+)" data-color="#[0-9A-F]{6}" data-testid="lottery-card-(\w+)"/g),
    ];
    expect(types.map((m) => m[1])).toEqual(cardsOf().map((card: { type: string }) => card.type));
    expect(types).toHaveLength(8);
    expect(types.every((m) => m[1] === m[2])).toBe(true);
    expect(page.match(/data-testid="card-date"/g)).toHaveLength(types.length);
    expect(page.match(/class="logo"/g)).toHaveLength(3);
    const script = page.indexOf('<script src="/frame-draws-0a1b.js" defer></script>');
    expect(script).toBeGreaterThan(-1);
    expect(script).toBeLessThan(page.indexOf('</head>'));
    expect(script).toBeLessThan(page.indexOf('/main.js'));
    const frame = page.slice(page.indexOf('<div id="app-shell"'), page.indexOf('<div id="root">'));
    expect(frame.replace(/<[^>]*>/g, '').trim()).toBe('');
  });

  it('leaves a copy of the page without it for the other addresses', () => {
    const written: Record<string, string> = inNode(`
      const { mkdtempSync, readFileSync, writeFileSync, mkdirSync } = await import('node:fs');
      const dist = mkdtempSync('/tmp/app-shell-');
      mkdirSync(dist + '/assets/src/assets/images', { recursive: true });
      for (const card of cards.firstCards(${JSON.stringify(ROOT)}))
        writeFileSync(dist + '/assets/src/assets/images/' + card.logo + '.0123456789abcdef0123.webp', '');
      writeFileSync(dist + '/index.html', ${JSON.stringify(PAGE)});
      shell.addAppShell(dist);
      return { home: readFileSync(dist + '/index.html', 'utf8'), other: readFileSync(dist + '/' + shell.OTHER_SCREENS_PAGE, 'utf8') };`);
    expect(written.other).toBe(PAGE);
    expect(written.home).toContain('<div id="app-shell"');
    expect(written.home).toContain('new-york-lotto-logo.0123456789abcdef0123.webp');
  });

  it("keeps the other addresses' early fetches but the home's logos", () => {
    const page = [
      '<html><head>',
      '    <link rel="preload" href="/_expo/static/js/web/worker-0a1b.js" as="fetch" crossorigin="anonymous" />',
      '    <link rel="preload" href="/assets/src/assets/images/florida.0a1b.webp" as="image" />',
      '    <link rel="preload" href="/assets/src/assets/images/georgia_logo.0a1b.webp" as="image" />',
      '  </head><body><div id="root"></div></body></html>',
    ].join('\n');
    const other: string = inNode(`return shell.pageForOtherScreens(${JSON.stringify(page)});`);
    expect(other).toContain('worker-0a1b.js" as="fetch"');
    expect(other).not.toContain('as="image"');
    expect(other).toBe(
      page
        .split('\n')
        .filter((line) => !line.includes('as="image"'))
        .join('\n'),
    );
  });

  it('refuses a page it cannot place itself in', () => {
    expect(inNode(`return shell.pageWithAppShell('<html><body></body></html>', []);`).error).toMatch(
      /root element/,
    );
  });

  it("reads the first cards from the app's own list, in its order", () => {
    expect(inNode(`return cards.firstCards(${JSON.stringify(ROOT)});`)).toEqual([
      { title: 'New York', logo: 'new-york-lotto-logo', colors: ['#007BFF', '#00BFFF'] },
      { title: 'Florida', logo: 'florida', colors: ['#FFA500', '#FF4500'] },
      { title: 'New Jersey', logo: 'new_jersey_lotto', colors: ['#20B2AA', '#0066CC'] },
    ]);
  });
});
