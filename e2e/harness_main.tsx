// Mounts one browser-test harness module, chosen by ?name=<module> (e2e/harness/<module>.tsx).
const modules = import.meta.glob<{ default: (root: HTMLElement) => void | Promise<void> }>('./harness/*.{ts,tsx}');

async function run(): Promise<void> {
  const name = new URLSearchParams(location.search).get('name') ?? '';
  const load = modules[`./harness/${name}.tsx`] ?? modules[`./harness/${name}.ts`];
  const root = document.getElementById('root')!;
  if (!load) {
    root.textContent = `unknown harness ${name}`;
    return;
  }
  const mod = await load();
  await mod.default(root);
  // Set after the module's default function has resolved, so whoever waits on this attribute meets
  // a mounted harness. An unknown name returns earlier and sets neither this attribute nor
  // harnessError; its message stands in the root element.
  document.body.dataset.harnessReady = '1';
}

run().catch((e: unknown) => {
  document.body.dataset.harnessError = String((e as Error)?.stack ?? e);
});
