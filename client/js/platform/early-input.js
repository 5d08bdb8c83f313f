// The first script of every page, inline in its head: the page paints its first state before
// the screen's scripts have arrived, and a tap, a keystroke or the Enter key in that time must
// neither be lost nor reach the browser's own handling (a form sent natively would put what was
// typed, a password too, into the address). Until the screen has taken the page over, taps and
// submissions are held and typing is noted; the screen then calls `__kvReplay`, which hands them
// to it in their order. Plain ES5, no imports: it runs before anything else.
(function (w, d) {
  var held = [];
  var live = false;

  function hold(e) {
    if (live) return;
    // The focus and the caret stay the browser's; what the tap would do waits for the screen.
    e.preventDefault();
    e.stopPropagation();
    held.push({ kind: e.type, target: e.target, time: e.timeStamp });
  }

  // When the page first painted (undefined before, or where the browser does not tell). A tap
  // that came before it was aimed at what the screen showed then, the page before this one: the
  // element it lands on is found in a layout that nobody saw (styles and fonts still on their
  // way), and may be any, "返回" in place of "删除". Such a tap does nothing.
  function paintedAt() {
    var perf = w.performance;
    var paints = perf && perf.getEntriesByType ? perf.getEntriesByType('paint') : [];
    var first;
    for (var p = 0; p < paints.length; p++) if (first === undefined || paints[p].startTime < first) first = paints[p].startTime;
    return first;
  }

  function note(e) {
    if (live) return;
    var t = e.target;
    if (t && 'value' in t) held.push({ kind: e.type, target: t, value: t.value, checked: t.checked });
  }

  // First of all and for the page's whole life: a page whose scripts come from the cache may be
  // the screen's before it has painted, and the tap must do nothing there either.
  d.addEventListener('click', function (e) {
    var painted = paintedAt();
    if (painted !== undefined && e.timeStamp < painted) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
  }, true);

  var listeners = [['click', hold], ['submit', hold], ['input', note], ['change', note], ['focusout', note]];
  for (var i = 0; i < listeners.length; i++) d.addEventListener(listeners[i][0], listeners[i][1], true);

  function replay(item) {
    var t = item.target;
    if (!t || !t.isConnected) return;
    if (item.kind === 'click') {
      // Taken before the browser had told of its paint.
      var painted = paintedAt();
      if (painted !== undefined && item.time < painted) return;
      t.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: w }));
    } else if (item.kind === 'submit') {
      if (t.requestSubmit) t.requestSubmit(); else t.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    } else if (item.kind === 'focusout') {
      if (d.activeElement === t) return;
      t.dispatchEvent(new FocusEvent('blur'));
      t.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    } else {
      // Taking the page over sets each box from the screen's state: what was typed goes back in.
      if (t.type === 'checkbox' || t.type === 'radio') t.checked = item.checked; else t.value = item.value;
      t.dispatchEvent(new Event(item.kind, { bubbles: true }));
    }
  }

  w.__kvReplay = function () {
    if (live) return;
    live = true;
    for (var j = 0; j < listeners.length; j++) d.removeEventListener(listeners[j][0], listeners[j][1], true);
    var items = held;
    held = [];
    for (var k = 0; k < items.length; k++) replay(items[k]);
  };
})(window, document);
