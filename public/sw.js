// Offline shell of the web build: keeps the exported files (page, bundles, icons, assets) so that
// a reload without any network still opens the app, which then reads its own stored data. Nothing
// under /wp-json/ is ever answered from here: the site's answers must be live or fail as offline.

const CACHE = 'qv-shell-v1';
const SCOPE = new URL(self.registration.scope);
const SHELL = new URL('./', SCOPE).href;
const FIXED_FILES = ['manifest.json', 'favicon.ico', 'icon-192.png', 'icon-512.png'];
// Files under these folders carry a content hash in their names, so a kept copy is never stale.
const HASHED_FOLDERS = ['_expo/static/', 'assets/'];

function isApi(url) {
  return url.pathname.split('/').includes('wp-json');
}

function scopePath(url) {
  return url.pathname.slice(SCOPE.pathname.length);
}

function isHashed(url) {
  return HASHED_FOLDERS.some((folder) => scopePath(url).startsWith(folder));
}

function isFixed(url) {
  return FIXED_FILES.includes(scopePath(url));
}

/** The same-origin files the page names in its src and href attributes. */
function filesNamedIn(html) {
  const names = new Set();
  for (const match of html.matchAll(/\s(?:src|href)="([^"]+)"/g)) {
    const url = new URL(match[1], SCOPE);
    if (url.origin === SCOPE.origin && !isApi(url)) names.add(url.href);
  }
  return [...names];
}

// A build's bundles: named by its page, with a content hash, so they change with every build.
const BUNDLE_FOLDER = '_expo/static/';

function isBundle(url) {
  return scopePath(url).startsWith(BUNDLE_FOLDER);
}

/**
 * Keeps a page and the files it names. Once every bundle of that page is kept, the page becomes
 * the shell and the bundles of older builds are removed: nothing will load them again, and a
 * phone's storage should not fill with every build ever opened.
 */
async function adoptShell(answer) {
  const cache = await caches.open(CACHE);
  const html = await answer.clone().text();
  const named = filesNamedIn(html);
  const bundles = named.filter((file) => isBundle(new URL(file)));
  // Without all of its bundles the page cannot open offline: the kept shell stays as it was.
  await Promise.all(
    bundles.map(async (file) => {
      if (!(await cache.match(file))) await cache.add(new Request(file, { cache: 'no-cache' }));
    }),
  );
  const others = [...named.filter((file) => !bundles.includes(file))];
  others.push(...FIXED_FILES.map((f) => new URL(f, SCOPE).href));
  // One missing icon must not leave the whole shell uncached.
  await Promise.all(
    others.map((file) =>
      cache.add(new Request(file, { cache: 'no-cache' })).catch(() => undefined),
    ),
  );
  await cache.put(SHELL, answer);
  const current = new Set(bundles);
  const kept = await cache.keys();
  await Promise.all(
    kept
      .filter((request) => isBundle(new URL(request.url)) && !current.has(request.url))
      .map((request) => cache.delete(request)),
  );
}

async function keepShell() {
  const answer = await fetch(SHELL, { cache: 'no-cache' });
  if (!answer.ok) throw new Error(`shell answered ${answer.status}`);
  await adoptShell(answer);
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepShell().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

// A weak signal can leave a request hanging for minutes; past this, a kept copy is served instead.
const NETWORK_WAIT_MS = 4000;

async function networkFirst(request, key, event) {
  const cache = await caches.open(CACHE);
  const live = fetch(request).then(async (answer) => {
    if (!answer.ok) return answer;
    if (key === SHELL) {
      // The page is shown at once; it becomes the kept shell once its bundles are kept too.
      const adopting = adoptShell(answer.clone()).catch(() => undefined);
      try {
        event.waitUntil(adopting);
      } catch {
        // A late answer, after a kept copy was served: the work still runs while the worker lives.
      }
    } else await cache.put(key, answer.clone());
    return answer;
  });
  let timer;
  const slow = new Promise((resolve) => {
    timer = setTimeout(resolve, NETWORK_WAIT_MS);
  });
  try {
    const first = await Promise.race([live, slow]);
    if (first) return first;
    const kept = await cache.match(key);
    if (!kept) return await live;
    // The late answer still refreshes the copy; its failure has nobody left to tell.
    live.catch(() => undefined);
    return kept;
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok) await cache.put(request, answer.clone());
  return answer;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== SCOPE.origin || isApi(url)) return;
  if (request.mode === 'navigate') {
    // Every screen of the app is the one page; a new deployment is seen on the next online load.
    event.respondWith(networkFirst(request, SHELL, event));
  } else if (isHashed(url)) {
    event.respondWith(cacheFirst(request));
  } else if (isFixed(url)) {
    event.respondWith(networkFirst(request, url.href, event));
  }
});
