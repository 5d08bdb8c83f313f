// Part of the first script of a screen whose first drawing waits on the service: the reads it
// starts with are sent here, before the screen's scripts have arrived, so that their replies land
// about when the page paints. The screen's own request of the same read, with the same fields,
// takes the reply, already read, instead of sending again (`request` in api.ts). `reads` is the screen's list of
// [path, {field: location parameter}], written into the page by the build. Nothing is sent
// before the user's consent (early-consent.js, which runs first).
(function (w, reads) {
  var early = {};
  w.__kvEarly = early;
  if (w.__kvAsk) return;
  var params = new URLSearchParams(w.location.search);
  for (var i = 0; i < reads.length; i++) {
    var body = new URLSearchParams();
    var complete = true;
    for (var field in reads[i][1]) {
      var value = params.get(reads[i][1][field]);
      if (!value) complete = false;
      else body.append(field, value);
    }
    if (!complete) continue;
    var text = body.toString();
    // The reply is read here as well: the screen then draws it in the task that mounts it,
    // without waiting for the browser to hand over a body it already holds.
    early[reads[i][0] + '\n' + text] = fetch(reads[i][0], {
      method: 'POST', credentials: 'include', body: text,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Accept: 'application/json' },
    }).then(function (r) {
      return r.text().then(function (t) { return { ok: r.ok, text: t }; });
    }).catch(function () { return undefined; });
  }
})(window, __READS__);
