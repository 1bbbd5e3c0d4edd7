// The script index.html starts the app with (see startAfterFirstPaint in vite.config.ts), and the
// table of what a link into a page imports, which that script starts beside the entry chunk.
import type { Rollup } from 'vite'
import { PANELS } from './src/panelTable'
import { TAB_PAGES, type Tab } from './src/tabPages'
import { PICTURE_WIDTHS } from '../core/pictureWidths'
import { FIRST_PICTURES, FIRST_REQUESTS, LAUNCH_PICTURES, LINKED_PICTURES, PULL_DOWN_PAGES, STARTED_REQUEST } from './src/linkTable'

/**
 * The tables of `linkedChunks`, written into the start script as JSON. `needs` and `pictures` hold
 * indexes into `files`, so a chunk shared by many pages has its path written once: with files
 * ["a.js", "b.js", "a.css"], a need of [0, 2] means a.js and a.css.
 */
export interface LinkedFiles {
  /**
   * Paths within the build's output; the start script puts "./" before each.
   */
  files: string[]
  /**
   * Keyed by page or panel path, besides the two fixed names "earlyStart" and "pullRefresh". The
   * script takes a name that is not here as needing nothing.
   */
  needs: Record<string, number[]>
  /**
   * A page or panel has no key when the build holds no file for its picture; the script then
   * starts with no picture of its own for it.
   */
  pictures: Record<string, number>
}

/**
 * What a link into the app ("#/<path>") will import before its page can show, beyond the entry
 * chunk: for each page and role panel (by its path, "pages/home/home"), for the start-up code a
 * link runs ("earlyStart") and for the page stack's pull-down code ("pullRefresh"), the chunks it
 * imports statically and their stylesheets; and the built file of the picture each page or panel
 * of FIRST_PICTURES is drawn over. Files are listed once and named by their place in `files`.
 */
export function linkedChunks(bundle: Rollup.OutputBundle): LinkedFiles {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
  const assets = Object.values(bundle).filter((c): c is Rollup.OutputAsset => c.type === 'asset')
  // Finds the built file of a source by the names Rollup keeps for it. The slash before `source`
  // makes "app/src/x.png" match "src/x.png" but not "mysrc/x.png". Gives undefined when nothing
  // matches.
  const assetOf = (source: string) => assets.find((a) => (a.originalFileNames ?? []).some((n) => n === source || n.endsWith(`/${source}`)))?.fileName
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  // What loads with the entry anyway. It is the skip set of the closures below, so that a page
  // lists just what it needs beyond that.
  const inEntry = new Set<string>()
  // Collects a file and, through `imports`, what it imports statically; dynamic imports are not
  // followed. `into` also marks what was visited, so chunks that import each other end the walk.
  // If a page imports A and V, A imports V, and V is in `skip`, the result is the page and A.
  const closure = (file: string, into: Set<string>, skip: Set<string>) => {
    if (into.has(file) || skip.has(file)) return
    into.add(file)
    for (const i of byFile.get(file)?.imports ?? []) closure(i, into, skip)
  }
  // Has to be complete before the first page is looked at: a chunk missing from `inEntry` would be
  // listed again for each page that imports it.
  for (const c of chunks) if (c.isEntry) closure(c.fileName, inEntry, new Set())
  // Append only, since the numbers already handed out by `place` are positions in it.
  const files: string[] = []
  const needs: Record<string, number[]> = {}
  // `push` returns the new length, so less one it is the place of the file just added: 0 for the
  // first. A file already listed gets its old number.
  const place = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1)
  for (const c of chunks) {
    // A page or component gives its path in m[1], the start-up code its name in m[2], the
    // pull-down code "index" in m[3]. A module ending in "/src/pages/home/home.vue" gives
    // "pages/home/home", the same text the start script reads from the link, so a change to this
    // pattern must keep the two alike. Chunks that are not imported dynamically, or stand for no
    // single module, are passed over.
    const m = c.isDynamicEntry && c.facadeModuleId ? /\/src\/((?:pages|components)\/.+)\.vue$|\/src\/(earlyStart)\.ts$|\/vant\/es\/pull-refresh\/(index)\.mjs$/.exec(c.facadeModuleId) : null
    if (!m) continue
    const own = new Set<string>()
    closure(c.fileName, own, inEntry)
    // Each chunk is followed by the stylesheets Vite recorded for it.
    const list = [...own].flatMap((f) => [f, ...(byFile.get(f)?.viteMetadata?.importedCss ?? [])])
    // The page stack asks for the pull-down's stylesheet on its own, beside its code.
    const css = m[3] ? assetOf('vant/es/pull-refresh/index.css') : undefined
    // The Set drops a stylesheet that two chunks share, so the script does not add it twice under
    // one name. m[3] is tested first because the other two groups are undefined for the pull-down
    // code.
    needs[m[3] ? 'pullRefresh' : (m[1] ?? m[2])] = [...new Set(css ? [...list, css] : list)].map(place)
  }
  // A paged list draws its rows through a chunk it imports once it is drawn: a page or panel whose
  // own chunks hold the list needs that chunk too.
  const rows = needs['components/shared/WindowedRows']
  // Runs after the loop above, since it extends entries that must already be there. Without a
  // chunk of its own for the rows there is nothing to add.
  if (rows)
    for (const c of chunks) {
      const m = c.isDynamicEntry && c.facadeModuleId ? /\/src\/((?:pages|components)\/.+)\.vue$/.exec(c.facadeModuleId) : null
      // The rows' own entry is left alone: it already holds everything that would be merged in.
      if (!m || !needs[m[1]] || m[1] === 'components/shared/WindowedRows') continue
      const own = new Set<string>()
      closure(c.fileName, own, inEntry)
      // The list may sit in the page's own chunk or in one shared with other pages, so the modules
      // of the whole closure are searched. The merge works on numbers and keeps the page's files
      // first: [0, 1, 4] with [2, 4] becomes [0, 1, 4, 2].
      if ([...own].some((f) => byFile.get(f)?.moduleIds.some((id) => /\/src\/components\/shared\/PagedList\.vue$/.test(id)))) needs[m[1]] = [...new Set([...needs[m[1]], ...rows])]
    }
  const pictures: Record<string, number> = {}
  for (const [name, source] of Object.entries(FIRST_PICTURES)) {
    const file = assetOf(`src/${source}`)
    // Without a built file the key is left out; an undefined place would make the script ask for a
    // file of that name.
    if (file) pictures[name] = place(file)
  }
  return { files, needs, pictures }
}

/** The parts of the start script: what the build put into index.html, and a link's chunks. */
export interface StartParts {
  /**
   * Added with media "print" and switched to "all" once loaded, so that fetching them does not
   * hold up rendering.
   */
  styles: string[]
  /**
   * Become modulepreload links: fetched ahead, but run only when something imports them.
   */
  preloads: string[]
  /**
   * Added first of all in `start`, as module scripts at high priority.
   */
  scripts: string[]
  /**
   * Each record is a set of properties copied onto a new link element, so the keys are DOM
   * property names. They wait for the "launchclosed" event.
   */
  links: Record<string, string>[]
  /**
   * Must come from the same build as the other parts, because the script asks for these file names
   * as they stand.
   */
  linked: LinkedFiles
  /** The service origin the build was made for; empty for the origin the app is served from. */
  serviceOrigin: string
}

/** The script index.html starts the app with, once its first paint is on screen (a link's picture at once). */
export function startScript({ styles, preloads, scripts, links, linked, serviceOrigin }: StartParts): string {
  // The `${...}` parts are filled in at build time as JSON literals; the rest runs in the browser,
  // and a backslash meant for it is doubled here. The link, the stored role and the launch picture
  // are worked out at once. `start` waits for the first paint, or half a second at the latest, and
  // `started` lets it act once although several triggers may call it. For
  // "#/pages/home/home?type=user" `page` is "pages/home/home", a tab page, so the stored role
  // picks the panel whose chunks and first request go out too.
  return `      (function () {
        var d = document, head = d.head, own = Object.prototype.hasOwnProperty;
        function add(tag, props) { var el = d.createElement(tag); for (var k in props) el[k] = props[k]; head.appendChild(el); return el }
        // A link into a page: its chunks (and for a tab page its role's panel) come beside the
        // entry chunk, not each after the one that imports it; the picture the page is drawn
        // over comes before the rest.
        var route = /^#\\/?([a-z][^?]*)/.exec(location.hash), page = route ? route[1] : '';
        var files = ${JSON.stringify(linked.files)}, needs = ${JSON.stringify(linked.needs)}, pictures = ${JSON.stringify(linked.pictures)};
        var pullDown = ${JSON.stringify(PULL_DOWN_PAGES)};
        var tabs = ${JSON.stringify(Object.fromEntries((Object.keys(TAB_PAGES) as Tab[]).map((tab) => [TAB_PAGES[tab], PANELS[tab]])))};
        var tab = own.call(tabs, page) ? tabs[page] : null;
        // A stored value as text, as the storage layer reads it ("s:user", "n:12", ...) and start-up
        // turns it into text; a value kept without a kind marker as it is.
        function stored(key) {
          var v = null;
          try { v = localStorage.getItem(key) } catch (e) {}
          if (v === null) return '';
          var kind = v.slice(0, 2), rest = v.slice(2);
          if (kind === 's:') return rest;
          if (kind === 'n:') return String(Number(rest));
          if (kind === 'b:') return String(rest === '1');
          if (kind === 'j:') { try { v = JSON.parse(rest) } catch (e) { v = '' } return v == null ? '' : String(v) }
          return v;
        }
        var role = stored('type');
        var panel = tab && own.call(tab, role) ? tab[role] : '';
        // The picture the page is drawn over. Where the page draws it in a box of its own at the top,
        // the launch screen draws it there at once, before the first paint and before any code of
        // the app has come, at high priority: the page's own picture then finds it fetched, in the
        // same place, and the screen does not change when the page replaces the launch screen.
        var service = (${JSON.stringify(serviceOrigin)} || location.origin).replace(/\\/+$/, '');
        // A picture the service names, at the width it is drawn at across the screen (sizedImgPath).
        function sized(path) {
          var href = path.indexOf('://') >= 0 ? path : service + '/' + path;
          if (/^uploads\\/[^?#]+$/.test(path)) {
            var widths = ${JSON.stringify(PICTURE_WIDTHS)}, needed = window.innerWidth * (window.devicePixelRatio || 1), w = widths[widths.length - 1];
            for (var i = widths.length - 1; i >= 0; i--) if (widths[i] >= needed) w = widths[i];
            href += '?w=' + w;
          }
          return href;
        }
        // A page drawn over a picture of the service that its link names draws it only when it does.
        var shown = panel || page, ownPicture = route && own.call(pictures, shown) ? './' + files[pictures[shown]] : '';
        var linkedPictures = ${JSON.stringify(LINKED_PICTURES)}, picture = ownPicture;
        if (route && own.call(linkedPictures, shown)) {
          var found = new RegExp('[?&]' + linkedPictures[shown] + '=([^&]*)').exec(location.hash), named = null;
          if (found) { try { named = decodeURIComponent(found[1]) } catch (e) { named = found[1] } }
          picture = named === null ? '' : named === '' ? ownPicture : sized(named);
        }
        var boxes = ${JSON.stringify(LAUNCH_PICTURES)}, launch = d.getElementById('launch');
        var box = picture && launch && own.call(boxes, shown) ? boxes[shown] : null;
        if (box) {
          var drawn = d.createElement('img');
          drawn.className = box.fade ? 'launch-picture launch-picture--fade' : 'launch-picture';
          drawn.alt = '';
          drawn.fetchPriority = 'high';
          drawn.style.height = box.height + 'px';
          drawn.style.objectPosition = box.position;
          drawn.src = picture;
          launch.appendChild(drawn);
        }
        var started = false;
        function start() {
          if (started) return;
          started = true;
          // The entry chunk is asked for first: it is the largest file of every load and nothing is
          // drawn before it has come, so it gets the connection the page itself came over.
          ${JSON.stringify(scripts)}.forEach(function (src) { add('script', { type: 'module', src: src, crossOrigin: '', fetchPriority: 'high' }) });
          if (picture && !box) add('link', { rel: 'preload', as: 'image', href: picture, fetchPriority: 'high' });
          // The panel of a tab page asks the service first for what it shows: that request goes now,
          // and start-up hands its reply to the panel (panelRequest.ts).
          var requests = ${JSON.stringify(FIRST_REQUESTS)}, ask = panel && own.call(requests, panel) ? requests[panel] : null;
          // A start served by the offline worker draws its first screen from the phone and asks the
          // service once it is drawn (launch.ts): the connection is opened now, the request waits.
          var worker = navigator.serviceWorker && navigator.serviceWorker.controller;
          // The request client's fetches go with credentials to the page's own origin only.
          if (worker) add('link', service === location.origin ? { rel: 'preconnect', href: service } : { rel: 'preconnect', href: service, crossOrigin: '' });
          if (ask && !worker && (!ask.when || stored(ask.when) !== '') && window.fetch) {
            var body = {}, header = { 'Content-Type': 'application/json' }, k;
            for (k in ask.data) body[k] = ask.data[k];
            for (k in ask.stored || {}) body[k] = stored(ask.stored[k]);
            if (ask.token) header.XUserToken = stored(ask.token);
            body = JSON.stringify(body);
            var base = service + '/', url = base + 'api/' + ask.path;
            var reply = fetch(url, { method: 'POST', headers: header, body: body });
            reply.catch(function () {});
            window[${JSON.stringify(STARTED_REQUEST)}] = { url: url, body: body, header: header, reply: reply };
            // The first banner, as soon as the reply names it, at the width the carousel draws it
            // at across the screen (sizedImgPath), so that the carousel finds it fetched.
            if (ask.banners) reply.then(function (res) { return res.clone().json() }).then(function (reply) {
              var banner = reply && reply.data && reply.data.banner && reply.data.banner[0], path = banner && banner.b_url;
              if (typeof path !== 'string' || !path) return;
              add('link', { rel: 'preload', as: 'image', href: sized(path), fetchPriority: 'high' });
            }).catch(function () {});
          }
          ${JSON.stringify(styles)}.forEach(function (href) {
            var link = add('link', { rel: 'stylesheet', href: href, media: 'print', crossOrigin: '' });
            link.onload = function () { link.media = 'all' };
          });
          ${JSON.stringify(preloads)}.forEach(function (href) { add('link', { rel: 'modulepreload', href: href, crossOrigin: '' }) });
          // The icon and manifest links draw nothing: they wait until the app has closed the
          // launch screen, so that they do not compete with the first page's own requests.
          d.addEventListener('launchclosed', function () {
            ${JSON.stringify(links)}.forEach(function (props) { add('link', props) });
          }, { once: true });
          if (!route) return;
          function need(name) {
            (own.call(needs, name) ? needs[name] : []).forEach(function (i) {
              var href = './' + files[i];
              add('link', /\\.css$/.test(href) ? { rel: 'preload', as: 'style', href: href, crossOrigin: '', fetchPriority: 'low' } : { rel: 'modulepreload', href: href, crossOrigin: '' });
            });
          }
          // Start-up runs the code that takes over a tab page's first request only for a tab page.
          if (tab) need('earlyStart');
          need(page);
          if (panel) need('components/' + panel + '/' + panel);
          if (pullDown.indexOf(page) >= 0) need('pullRefresh');
        }
        var P = window.PerformanceObserver;
        if (P && P.supportedEntryTypes && P.supportedEntryTypes.indexOf('paint') >= 0) {
          var seen = new P(function (list) {
            if (list.getEntriesByName('first-contentful-paint').length) {
              seen.disconnect();
              start();
            }
          });
          seen.observe({ type: 'paint', buffered: true });
        } else {
          requestAnimationFrame(function () { requestAnimationFrame(start) });
        }
        // A tab opened in the background draws no frames until it is shown: start anyway.
        setTimeout(start, 500);
      })();
`
}
