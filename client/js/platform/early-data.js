// Part of the first script of a screen whose first drawing waits on the service: the reads it
// starts with are sent here, before the screen's scripts have arrived, so that their replies land
// about when the page paints. The screen's own request of the same read, with the same fields,
// takes the reply instead of sending again (`request` in api.ts). `reads` is the screen's list of
// [path, {field: location parameter}], written into the page by the build; `consent` the key and
// value that the user's consent is kept under (consent.ts): without it nothing is sent.
(function (w, reads, consent) {
  var early = {};
  w.__kvEarly = early;
  try {
    if (w.localStorage.getItem(consent[0]) !== consent[1]) return;
  } catch (e) {
    return;
  }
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
    early[reads[i][0] + '\n' + text] = fetch(reads[i][0], {
      method: 'POST', credentials: 'include', body: text,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Accept: 'application/json' },
    }).catch(function () { return undefined; });
  }
})(window, __READS__, __CONSENT__);
