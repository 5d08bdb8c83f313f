// The service worker, written into the build as sw.js with the build's table in place of the
// placeholder of its first line: the build's files (a hashed name is its own revision; the others
// carry one), and for each screen the screens it leads to.
//
// Installing keeps nothing new: it carries over from the previous build's cache what has not
// changed. The pages ask for the rest, a small batch at a time when the browser is idle, the
// screens the open one leads to first (js/worker.ts). So keeping the app never shares the link
// with what the user is waiting for.
//
// The browser answers the build's scripts, styles, fonts and pictures from the worker's cache
// itself, without waking the worker, and sends the service's requests and pictures straight to
// the network; the worker answers pages, from its cache whatever their parameters (and every file
// in browsers without such routes).
var BUILD = __KV_BUILD__;
var CACHE = 'kv-build-' + BUILD.id;
var scope = self.registration.scope;
var REVISION = 'X-Kv-Revision';

/** Revision by absolute address. */
var revisions = new Map();
BUILD.files.forEach(function (f) {
  var path = typeof f === 'string' ? f : f[0];
  revisions.set(new URL(path, scope).href, typeof f === 'string' ? 'hashed' : f[1]);
});
var pageOf = function (screen) { return new URL(screen + '.html', scope).href; };
var store = caches.open(CACHE);

self.addEventListener('install', function (event) {
  event.waitUntil(Promise.all([staticRoutes(event), carryOver()]));
});

self.addEventListener('activate', function (event) {
  event.waitUntil(caches.keys().then(function (names) {
    return Promise.all(names.filter(function (n) { return n !== CACHE && /^(kv-build|workbox)-/.test(n); }).map(function (n) { return caches.delete(n); }));
  }));
});

function staticRoutes(event) {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return undefined;
  var at = function (path) { return new URLPattern(path, scope); };
  return event.addRoutes([
    { condition: { urlPattern: at('assets/*'), requestMethod: 'get' }, source: { cacheName: CACHE } },
    { condition: { urlPattern: at('API/*') }, source: 'network' },
    { condition: { urlPattern: at('img/*') }, source: 'network' },
  ]).catch(function () { return undefined; });
}

/** Copies from the caches of earlier builds every file of this build at the same revision. */
function carryOver() {
  return Promise.all([store, caches.keys()]).then(function (found) {
    var cache = found[0];
    return Promise.all(found[1].filter(function (n) { return n !== CACHE && /^kv-build-/.test(n); }).map(function (name) {
      return caches.open(name).then(function (old) {
        return old.keys().then(function (requests) {
          return Promise.all(requests.map(function (req) {
            var want = revisions.get(req.url);
            if (!want) return undefined;
            return old.match(req).then(function (res) {
              // A file that cannot be copied (the storage full) is fetched again later.
              return res && res.headers.get(REVISION) === want ? cache.put(req.url, res).catch(function () { return undefined; }) : undefined;
            });
          }));
        });
      });
    }));
  });
}

/**
 * Whether every file of this build is kept. Until then a page comes from the network first: a
 * page of this build may ask for files that this cache lacks and that the service, once it serves
 * a newer build, no longer has.
 */
var complete;
function isComplete() {
  if (!complete) {
    complete = store.then(function (cache) { return cache.keys(); }).then(function (requests) {
      var kept = new Set(requests.map(function (r) { return r.url; }));
      return Array.from(revisions.keys()).every(function (u) { return kept.has(u); });
    }).catch(function () { return false; });
  }
  return complete;
}

self.addEventListener('fetch', function (event) {
  var req = event.request;
  if (req.method !== 'GET') return;
  var url = new URL(req.url);
  url.search = '';
  url.hash = '';
  if (url.pathname.slice(-1) === '/') url.pathname += 'index.html';
  if (!revisions.has(url.href)) return;
  // A storage that fails answers as an empty one.
  var cached = function () { return store.then(function (cache) { return cache.match(url.href); }).catch(function () { return undefined; }); };
  var network = function () { return fetch(req); };
  var fromCache = function () { return cached().then(function (res) { return res || network(); }); };
  if (!/\.html$/.test(url.pathname)) return event.respondWith(fromCache());
  event.respondWith(isComplete().then(function (whole) {
    if (whole) return fromCache();
    return network().catch(function (e) {
      return cached().then(function (res) {
        if (res) return res;
        throw e;
      });
    });
  }));
});

// { type: 'keep', screen, batch }: keeps up to `batch` more files, the screen's first, answering on
// the message's port with how many are left (a batch of 0 only counts them).
self.addEventListener('message', function (event) {
  var data = event.data;
  if (!data || data.type !== 'keep') return;
  var port = event.ports[0];
  // The page waits for an answer: it gets one also when keeping failed (nothing kept, all left).
  event.waitUntil(keep(data.screen, data.batch).catch(function () { return revisions.size; }).then(function (left) {
    complete = undefined;
    if (port) port.postMessage(left);
  }));
});

function keep(screen, batch) {
  return store.then(function (cache) {
    return cache.keys().then(function (requests) {
      var kept = new Set(requests.map(function (r) { return r.url; }));
      var linked = (BUILD.links[screen] || []).map(function (i) { return pageOf(BUILD.screens[i]); });
      return Promise.all(linked.filter(function (u) { return kept.has(u); }).map(function (u) { return filesOf(cache, u); }))
        .then(function (files) {
          var order = linked.concat.apply(linked, files).concat(Array.from(revisions.keys()));
          var left = Array.from(new Set(order)).filter(function (u) { return revisions.has(u) && !kept.has(u); });
          return Promise.all(left.slice(0, batch).map(function (u) { return put(cache, u, kept); }))
            .then(function (done) { return left.length - done.filter(Boolean).length; });
        });
    });
  });
}

/** The scripts, styles and pictures that a kept page asks for as it opens. */
function filesOf(cache, page) {
  return cache.match(page).then(function (res) { return res ? res.text() : ''; }).then(function (html) { return refsOf(html, page); });
}

function refsOf(html, page) {
  var urls = [];
  var ref = /<(?:script|link|img)\b[^>]*?\s(?:src|href)="([^"]+)"/g;
  for (var m = ref.exec(html); m; m = ref.exec(html)) urls.push(new URL(m[1].replace(/&amp;/g, '&'), page).href);
  return urls;
}

/** Whether a body is the one this build names: its digest, as the build wrote it, or a hashed name. */
function sameRevision(url, body) {
  var want = revisions.get(url);
  if (want === 'hashed') return Promise.resolve(true);
  return body.arrayBuffer().then(function (bytes) { return crypto.subtle.digest('SHA-256', bytes); }).then(function (sum) {
    var hex = Array.from(new Uint8Array(sum), function (b) { return ('0' + b.toString(16)).slice(-2); }).join('');
    return hex.slice(0, want.length) === want;
  });
}

/**
 * Fetches a file (the browser's own cache may answer) and keeps it with its revision; false if it
 * failed. A page is kept after the files it opens with (`kept`: the addresses kept or on their
 * way), so that a kept page opens whole.
 */
function put(cache, url, kept) {
  return fetch(url, { credentials: 'same-origin' }).then(function (res) {
    if (!res.ok || res.redirected) return false;
    var headers = new Headers(res.headers);
    headers.set(REVISION, revisions.get(url));
    // The body is kept as it was decoded, for any request of that address: the browser answers
    // from the cache without the worker only where no header of the request may change the reply.
    headers.delete('Content-Encoding');
    headers.delete('Content-Length');
    headers.delete('Vary');
    return res.blob().then(function (body) {
      return sameRevision(url, body).then(function (same) { return same ? body : undefined; });
    }).then(function (body) {
      // A body of another build (a newer release served meanwhile) is not kept under this one's name.
      if (!body) return false;
      var first = /\.html$/.test(new URL(url).pathname) ? body.text().then(function (html) {
        var files = refsOf(html, url).filter(function (u) { return revisions.has(u) && !kept.has(u); });
        files.forEach(function (u) { kept.add(u); });
        return Promise.all(files.map(function (u) { return put(cache, u, kept); }));
      }) : Promise.resolve([]);
      return first.then(function (done) {
        if (done.indexOf(false) >= 0) return false;
        return cache.put(url, new Response(body, { status: res.status, statusText: res.statusText, headers: headers })).then(function () { return true; });
      });
    });
  }).catch(function () { return false; });
}
