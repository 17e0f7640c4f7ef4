/*
 * Checks how loosely typed route extras become typed arguments, how start locations are corrected,
 * and how AppRouter manages its stack of pages. The argument readers get well-formed and malformed
 * extras and must fall back to defaults instead of throwing. The router tests run on a small table
 * whose builders return strings, so the page shown and the extra it received can be compared as
 * text. The last group checks that preloading follows redirects without opening a page.
 */
import { describe, expect, it } from 'vitest';
import { AppRouter, RedirectLimitError } from './app_router';
import { appRedirect, initialLocationFrom, readFeatureEditArgs, readImportArgs, readNavArgs, readScanArgs, readStreetArgs, readWebViewArgs } from './route_args';
import { NavPoint } from '../features/nav/nav_point';
import { StreetMapBean } from '../data/models/map_source_beans';
import { routeTable } from '../app_shell/app_routes';

function router(initial = '/home', redirect: (l: string) => string | null = appRedirect) {
  return new AppRouter<string>({
    routes: ['/welcome', '/home', '/a', '/b'].map((path) => ({ path, builder: (s) => `${path}:${String(s.extra)}` })),
    initialLocation: initial,
    redirect,
    // Shows just the error's name, which is enough to tell a redirect loop from an unknown path.
    errorBuilder: (s) => `error:${s.error?.name ?? ''}`,
  });
}

describe('route arguments', () => {
  // An id may be a string of digits ('42' gives 42), but '1.5' and 'x' give 0. cloud is on only
  // for the boolean true, not the text 'true'. A missing or null table becomes 'collection' and
  // the number 5 becomes '5'. An extra that is no object gives all defaults.
  it.each([
    [
      { table: 'measure', id: '42' },
      { table: 'measure', id: 42, cloud: false },
    ],
    [
      { id: 7, cloud: 'true' },
      { table: 'collection', id: 7, cloud: false },
    ],
    [
      { id: 7, cloud: true, table: null },
      { table: 'collection', id: 7, cloud: true },
    ],
    [{ id: '1.5' }, { table: 'collection', id: 0, cloud: false }],
    [
      { id: 'x', table: 5 },
      { table: '5', id: 0, cloud: false },
    ],
    [undefined, { table: 'collection', id: 0, cloud: false }],
    ['text', { table: 'collection', id: 0, cloud: false }],
  ])('feature-edit %j', (extra, want) => expect(readFeatureEditArgs(extra)).toEqual(want));

  it('scan, import and nav arguments', () => {
    // Only the boolean true counts, bare or as the field; 1 and 'true' do not.
    expect([true, { returnResult: true }, { returnResult: 1 }, 'true', undefined].map((e) => readScanArgs(e).returnResult)).toEqual([true, true, false, false, false]);
    // A bare string is taken as the path even when empty, whereas an empty path inside an object
    // counts as absent.
    expect(readImportArgs('').path).toBe('');
    expect(readImportArgs({ path: '' }).path).toBeUndefined();
    expect(readImportArgs({ path: '/tmp/a.kml' }).path).toBe('/tmp/a.kml');
    expect(readImportArgs(5).path).toBeUndefined();
    const start = new NavPoint('起点', 39.9, 116.4);
    const nav = readNavArgs({ start, end: { title: 'x', lat: 1, lng: 2 } }, NavPoint.is);
    expect(nav.start).toBe(start);
    // The plain object has coordinates but does not pass NavPoint.is, so it is dropped.
    expect(nav.end).toBeUndefined();
  });

  it('street and webview arguments', () => {
    expect(readStreetArgs(undefined, (v): v is StreetMapBean => v instanceof StreetMapBean)).toEqual({
      lat: undefined,
      lng: undefined,
      title: '街景',
      street: undefined,
    });
    const street = StreetMapBean.fromJson({ id: 3 });
    const s = readStreetArgs({ lat: 39, lng: 116.5, street }, (v): v is StreetMapBean => v instanceof StreetMapBean);
    expect(s.street).toBe(street);
    expect(s.lat).toBe(39);
    // Without a url in the extra, the second argument is used. A bare string is itself the url,
    // with an empty title and no locate button.
    const w = readWebViewArgs({ title: '街景' }, 'https://site/');
    expect(w).toMatchObject({ url: 'https://site/', title: '街景', showLocate: true, locateMode: 'street' });
    expect(readWebViewArgs('https://x.example/p', 'https://site/')).toMatchObject({ url: 'https://x.example/p', title: '', showLocate: false });
    // Field values are turned into text: 1 becomes '1' and true becomes 'true'.
    expect(readWebViewArgs({ postBody: '', feedbackFields: { a: 1, b: true } }, 'r').feedbackFields).toEqual({ a: '1', b: 'true' });
  });

  it('initial location and redirect', () => {
    expect(initialLocationFrom('/')).toBe('/welcome');
    expect(initialLocationFrom('')).toBe('/welcome');
    expect(initialLocationFrom('/home')).toBe('/home');
    expect(appRedirect('content://downloads/1')).toBe('/welcome');
    // The scheme is matched without regard to case.
    expect(appRedirect('FILE:///sdcard/a.kml')).toBe('/welcome');
    // Null means the location stands as it is.
    expect(appRedirect('/home')).toBeNull();
  });

  it('the table holds every route once, with editor routes opening the home screen', () => {
    const paths = routeTable.map(([p]) => p);
    expect(new Set(paths).size).toBe(paths.length);
    // Adding or removing a route means changing this number.
    expect(paths).toHaveLength(47);
    expect(paths[0]).toBe('/welcome');
  });
});

describe('AppRouter', () => {
  it('push keeps lower pages and resolves with the popped result; go replaces the stack', async () => {
    const r = router();
    const extra = new NavPoint('a', 1, 2);
    // The promise settles only when the page leaves the stack, so awaiting it here would hang the
    // test.
    const result = r.push<string>('/a', { extra });
    expect(r.stack.map((e) => e.state.path)).toEqual(['/home', '/a']);
    expect(r.top.state.extra).toBe(extra);
    r.pop('picked');
    await expect(result).resolves.toBe('picked');
    expect(r.location).toBe('/home');
    // The last page cannot be popped; pop reports this with false.
    expect(r.pop()).toBe(false);

    const gone = r.push('/b');
    r.go('/a?x=1');
    // go drops the pushed page, and its waiting promise resolves with undefined, so the caller is
    // not left hanging.
    await expect(gone).resolves.toBeUndefined();
    expect(r.stack).toHaveLength(1);
    // The location keeps its query, while the route is found by the path alone.
    expect(r.location).toBe('/a?x=1');
    expect(r.top.build()).toBe('/a:undefined');
  });

  it("replace puts a page in the top one's place; its result goes to the replaced page's pusher", async () => {
    const r = router();
    const result = r.push<string>('/a');
    // The promise from the push is handed on to the new page, so popping /b answers whoever opened
    // /a.
    r.replace('/b', { extra: 'x' });
    expect(r.stack.map((e) => e.state.path)).toEqual(['/home', '/b']);
    expect(r.top.build()).toBe('/b:x');
    r.pop('done');
    await expect(result).resolves.toBe('done');
  });

  it('redirects file and content locations, shows the error page for unknown paths and redirect loops', () => {
    // The redirect applies to the initial location too, not just to later navigation.
    const r = router('file:///sdcard/x.kml');
    expect(r.location).toBe('/welcome');
    void r.push('/nowhere');
    // An unknown path still gets a place on the stack, showing the error page.
    expect(r.top.build()).toBe('error:Error');
    let n = 0;
    // Each redirect yields a new location (/loop0, /loop1 and so on), so looking for a repeated
    // location would not end the loop; a limit on the number of redirects does.
    const loop = router('/a', (l) => (l.startsWith('/loop') || l === '/a' ? `/loop${n++}` : null));
    expect(loop.top.state.error).toBeInstanceOf(RedirectLimitError);
    expect(loop.top.build()).toBe('error:RedirectLimitError');
  });

  it('notifies listeners synchronously on every change', () => {
    const r = router();
    let calls = 0;
    r.addListener(() => calls++);
    void r.push('/a');
    r.pop();
    r.go('/b');
    // Nothing is awaited between the calls and the check, so a delayed notification would fail
    // here.
    expect(calls).toBe(3);
  });
});

describe('fetching a screen ahead', () => {
  it('asks the route the location resolves to, after redirects; a route without code to fetch, or none, costs nothing', async () => {
    const fetched: string[] = [];
    const r = new AppRouter<string>({
      routes: [
        { path: '/home', builder: () => 'home' },
        { path: '/settings', builder: () => 'settings', preload: async () => void fetched.push('settings') },
      ],
      initialLocation: '/home',
      // The target carries a query, so finding the route to preload also means setting the query
      // aside.
      redirect: (location) => (location === '/setup' ? '/settings?from=setup' : null),
      errorBuilder: () => 'error',
    });
    await r.preload('/setup');
    await r.preload('/home');
    // An unknown path must resolve quietly: a rejection would fail the test here.
    await r.preload('/nowhere');
    expect(fetched).toEqual(['settings']);
    // Fetching ahead leaves the stack untouched; /home is still the one page.
    expect(r.stack).toHaveLength(1);
  });
});
