// Part of the first script of every screen but the information pages: without the user's consent
// to the current user agreement and privacy policy on this device (`consent`: the key and value
// it is kept under, consent.ts), `__kvAsk` is a promise that settles once it is given. Every
// request waits for it, and the screen opens the consent dialog while it is there. Plain ES5.
(function (w, consent) {
  var given;
  try {
    given = w.localStorage.getItem(consent[0]) === consent[1];
  } catch (e) {
    given = false;
  }
  if (!given) w.__kvAsk = new Promise(function (resolve) { w.addEventListener(consent[0], resolve, { once: true }); });
})(window, __CONSENT__);
