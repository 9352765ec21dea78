// The staff portal's only script. The pages work without it; it shows times in the reader's
// own time zone and keeps the request board current.
(function () {
  'use strict';

  function localTimes(root) {
    let times = root.querySelectorAll('time[datetime]');
    for (let i = 0; i < times.length; i++) {
      let when = new Date(times[i].getAttribute('datetime'));
      if (isNaN(when.getTime())) continue;
      times[i].title = times[i].textContent;
      times[i].textContent = when.toLocaleString([], {
        day: 'numeric',
        month: 'short',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
      });
    }
  }

  localTimes(document);
  let board = document.getElementById('board');
  if (!board) return;

  let seconds = Number(board.getAttribute('data-refresh-seconds')) || 5;
  let updatesUrl = board.getAttribute('data-updates');
  let waiting = null;
  let notice = null;

  // Swapping the board under someone who is typing or moving through it would lose their place.
  function isInUse() {
    if (board.contains(document.activeElement) && document.activeElement !== board) return true;
    let fields = board.querySelectorAll('textarea, select, details');
    for (let i = 0; i < fields.length; i++) {
      let f = fields[i];
      if (f.tagName === 'TEXTAREA' && f.value !== f.defaultValue) return true;
      if (f.tagName === 'DETAILS' && f.open) return true;
      if (f.tagName === 'SELECT' && f.options[f.selectedIndex] && !f.options[f.selectedIndex].defaultSelected)
        return true;
    }
    return false;
  }

  function swap(update) {
    board.innerHTML = update.html;
    board.setAttribute('data-version', update.version);
    localTimes(board);
    waiting = null;
    if (notice) {
      notice.remove();
      notice = null;
    }
  }

  function offer(update) {
    waiting = update;
    if (notice) return;
    notice = document.createElement('p');
    notice.className = 'notice';
    notice.setAttribute('role', 'status');
    notice.appendChild(document.createTextNode('The requests have changed. '));
    let button = document.createElement('button');
    button.type = 'button';
    button.className = 'button';
    button.textContent = 'Show the changes';
    button.addEventListener('click', function () {
      if (!waiting) return;
      swap(waiting);
      let heading = board.querySelector('h2');
      if (heading) {
        heading.setAttribute('tabindex', '-1');
        heading.focus();
      }
    });
    notice.appendChild(button);
    board.parentNode.insertBefore(notice, board);
  }

  // Asks whether anything changed since the shown version.
  function check() {
    let url =
      updatesUrl +
      (updatesUrl.indexOf('?') < 0 ? '?' : '&') +
      'v=' +
      encodeURIComponent(board.getAttribute('data-version'));
    let controller = new AbortController();
    let timer = setTimeout(function () {
      controller.abort();
    }, 10000);
    return fetch(url, {
      credentials: 'same-origin',
      headers: { Accept: 'text/html' },
      signal: controller.signal,
    })
      .then(function (res) {
        if (res.status === 401) {
          window.location.assign('/portal/login');
          return;
        }
        if (res.status !== 200) return;
        let version = res.headers.get('X-Board-Version');
        return res.text().then(function (html) {
          let update = { html: html, version: version };
          if (isInUse()) offer(update);
          else swap(update);
        });
      })
      .catch(function () {
        // Offline for a moment: the next round tries again.
      })
      .finally(function () {
        clearTimeout(timer);
      });
  }

  // One check at a time; a change told during one is looked at right after it.
  let checking = null;
  let isAgain = false;
  function checkNow() {
    if (checking) {
      isAgain = true;
      return checking;
    }
    checking = check().finally(function () {
      checking = null;
      if (isAgain) {
        isAgain = false;
        checkNow();
      }
    });
    return checking;
  }

  // The facility's event stream says when the board changed; while it is up the timer rests.
  // The browser reconnects a dropped stream by itself; one refused for good (signed out, an
  // older server) leaves the timer to it.
  let isLive = false;
  if (window.EventSource) {
    let source = new EventSource('/portal/stream');
    source.addEventListener('open', function () {
      isLive = true;
      // What changed while the stream was down.
      checkNow();
    });
    source.addEventListener('alert', function () {
      if (!document.hidden) checkNow();
    });
    source.addEventListener('error', function () {
      isLive = false;
    });
    board.setAttribute('data-live', 'connecting');
    source.addEventListener('open', function () {
      board.setAttribute('data-live', 'on');
    });
    source.addEventListener('error', function () {
      board.setAttribute('data-live', 'off');
    });
  }

  function loop() {
    setTimeout(function () {
      (document.hidden || isLive ? Promise.resolve() : checkNow()).then(loop);
    }, seconds * 1000);
  }
  loop();
  document.addEventListener('visibilitychange', function () {
    if (!document.hidden) checkNow();
  });
})();
