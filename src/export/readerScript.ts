// The reader that runs inside the exported HTML book. It is plain ES5-style
// browser script kept as text, because the document must stand alone.
export const READER_SCRIPT = `(function () {
  var idx = -1;
  var autoPlay = true;
  var total = Number(window.__TOTAL__) || 0;
  // The pending 2000 ms turn of a page without narration; dropped when the
  // reader leaves the page or switches auto-play off, so it never turns a page
  // the reader did not ask for.
  var turnTimer = null;
  // Read-along: when each sentence and spoken character of a page starts (ms),
  // from the JSON block; null for a page without narration.
  var readAlong = readJson('read-along') || { on: false, pages: [] };
  var readAlongOn = !!readAlong.on;
  var follower = null;
  var marked = { s: null, c: null };
  var sentenceEls = [];
  var charEls = [];

  function readJson(id) {
    var el = document.getElementById(id);
    try {
      return el ? JSON.parse(el.textContent) : null;
    } catch (e) {
      return null;
    }
  }

  function all(selector) {
    return Array.prototype.slice.call(document.querySelectorAll(selector));
  }
  function cancelTurn() {
    if (turnTimer !== null) {
      clearTimeout(turnTimer);
      turnTimer = null;
    }
  }
  function show(id) {
    all('.screen').forEach(function (el) {
      if (el.id === id) el.classList.add('active');
      else el.classList.remove('active');
    });
  }
  function setPaused(flag) {
    all('.stage').forEach(function (el) {
      if (flag) el.classList.add('paused');
      else el.classList.remove('paused');
    });
  }
  function activeAudio() {
    var stage = document.getElementById('p' + idx);
    return stage ? stage.querySelector('audio') : null;
  }
  function timingsOf(i) {
    return (readAlong.pages && readAlong.pages[i]) || null;
  }
  // The last of the starts at or before ms; -1 before the first.
  function lastStarted(starts, ms) {
    var lo = 0;
    var hi = starts.length - 1;
    var found = -1;
    while (lo <= hi) {
      var mid = (lo + hi) >> 1;
      if (starts[mid] <= ms) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return found;
  }
  function markOne(key, el) {
    if (marked[key] === el) return;
    if (marked[key]) marked[key].classList.remove('on');
    marked[key] = el;
    if (el) el.classList.add('on');
  }
  function unmark() {
    markOne('s', null);
    markOne('c', null);
  }
  // Marks what the shown page's narration speaks now; while it plays, again each frame.
  function follow() {
    if (follower !== null) {
      cancelAnimationFrame(follower);
      follower = null;
    }
    var audio = activeAudio();
    var t = timingsOf(idx);
    if (!readAlongOn || !audio || !t || audio.ended) {
      unmark();
      return;
    }
    var ms = audio.currentTime * 1000;
    var s = lastStarted(t.s, ms);
    var c = lastStarted(t.c, ms);
    markOne('s', (sentenceEls[idx] || [])[s] || null);
    markOne('c', (charEls[idx] || [])[c] || null);
    if (!audio.paused) follower = requestAnimationFrame(follow);
  }
  function playSentence(k) {
    var audio = activeAudio();
    var t = timingsOf(idx);
    if (!readAlongOn || !audio || !t || t.s[k] === undefined) return;
    cancelTurn();
    audio.currentTime = t.s[k] / 1000;
    start(audio);
    follow();
  }
  function toggleReadAlong() {
    readAlongOn = !readAlongOn;
    var root = document.getElementById('root');
    if (readAlongOn) root.classList.remove('ra-off');
    else root.classList.add('ra-off');
    all('.ra-label').forEach(function (el) {
      el.textContent = readAlongOn ? '跟读：开' : '跟读：关';
    });
    all('.ra-toggle').forEach(function (el) {
      el.setAttribute('aria-pressed', String(readAlongOn));
    });
    follow();
  }

  function stopAll() {
    cancelTurn();
    if (follower !== null) {
      cancelAnimationFrame(follower);
      follower = null;
    }
    unmark();
    all('audio').forEach(function (a) {
      a.pause();
      try {
        a.currentTime = 0;
      } catch (e) {}
    });
  }
  function start(audio) {
    setPaused(false);
    var started;
    try {
      started = audio.play();
    } catch (e) {
      setPaused(true);
      return;
    }
    if (started && typeof started.catch === 'function') {
      started.catch(function () {
        if (activeAudio() === audio && audio.paused) setPaused(true);
      });
    }
  }
  function playActive() {
    var audio = activeAudio();
    if (!audio) {
      setPaused(false);
      if (autoPlay) {
        turnTimer = setTimeout(function () {
          turnTimer = null;
          next();
        }, 2000);
      }
      return;
    }
    start(audio);
  }
  function goTo(i) {
    stopAll();
    idx = i;
    if (i < 0) {
      show('cover');
      return;
    }
    if (i >= total) {
      show('end');
      return;
    }
    show('page-' + i);
    all('.dots').forEach(function (bar) {
      Array.prototype.forEach.call(bar.children, function (dot, k) {
        if (k === i) dot.classList.add('active');
        else dot.classList.remove('active');
      });
    });
    if (autoPlay) playActive();
    else setPaused(true);
  }
  function next() {
    if (idx >= total) return;
    goTo(idx + 1);
  }
  function prev() {
    goTo(Math.max(-1, idx - 1));
  }
  function togglePlay() {
    var audio = activeAudio();
    if (!audio) return;
    if (audio.paused) {
      start(audio);
    } else {
      audio.pause();
      setPaused(true);
    }
  }
  function toggleAutoPlay() {
    autoPlay = !autoPlay;
    if (!autoPlay) cancelTurn();
    all('.ap-label').forEach(function (el) {
      el.textContent = autoPlay ? '🔊 自动连播' : '🔇 手动翻页';
    });
  }

  document.addEventListener('keydown', function (e) {
    if (e.key === 'ArrowRight') next();
    else if (e.key === 'ArrowLeft') prev();
    else if (e.key === ' ') {
      // Space would also press a focused button or scroll.
      e.preventDefault();
      togglePlay();
    }
  });
  all('audio').forEach(function (a) {
    a.addEventListener('ended', function () {
      if (activeAudio() === a) unmark();
      if (autoPlay) next();
      else setPaused(true);
    });
    ['playing', 'pause', 'seeked'].forEach(function (type) {
      a.addEventListener(type, function () {
        if (activeAudio() === a) follow();
      });
    });
  });
  for (var p = 0; p < total; p++) {
    var stage = document.getElementById('p' + p);
    sentenceEls[p] = stage ? Array.prototype.slice.call(stage.querySelectorAll('.page-text .s')) : [];
    charEls[p] = stage ? Array.prototype.slice.call(stage.querySelectorAll('.page-text .c')) : [];
    sentenceEls[p].forEach(function (el, k) {
      el.addEventListener('click', function () {
        if (readAlongOn) playSentence(k);
      });
    });
  }
  all('.stage').forEach(function (stage) {
    var startX = null;
    stage.addEventListener('touchstart', function (e) {
      var t = e.touches[0];
      startX = t ? t.clientX : null;
    });
    stage.addEventListener('touchend', function (e) {
      var t = e.changedTouches[0];
      if (startX !== null && t) {
        var dx = t.clientX - startX;
        if (Math.abs(dx) > 50) {
          if (dx < 0) next();
          else prev();
        }
      }
      startX = null;
    });
  });

  window.__reader = {
    next: next,
    prev: prev,
    togglePlay: togglePlay,
    toggleAutoPlay: toggleAutoPlay,
    toggleReadAlong: toggleReadAlong,
    playSentence: playSentence,
    goTo: goTo,
  };
  show('cover');
})();`;
