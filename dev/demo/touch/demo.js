// The demo page's own script, written as an app builder would: it sets the runtime's globals before the
// document is ready, replaces its hooks and calls its functions.
(function () {
  'use strict';
  // Only the exact value 1 turns this on; `?browser=true` leaves it off.
  var browserMode = new URLSearchParams(window.location.search).get('browser') === '1';
  var readyAt = 0;
  window.isBrowser = browserMode;

  function $(selector) {
    return document.querySelector(selector);
  }

  function say(text) {
    $('#demo-out').textContent = text;
  }

  // Shows a dash for undefined and the empty string only, so 0 still appears as 0. A name with no
  // matching element is skipped.
  function fact(name, value) {
    var dd = $('[data-fact="' + name + '"]');
    if (dd) dd.textContent = value === undefined || value === '' ? '–' : String(value);
  }

  // Reads the values afresh on each call, so it can run before the device is ready and again
  // after. In the mode line, browser mode takes precedence over DeviceReady.
  function showFacts() {
    var info = EF.DeviceInfo;
    fact('ready', EF.DeviceReady);
    ['name', 'bridge_version', 'platform', 'uuid', 'version'].forEach(function (key) {
      fact(key, info[key]);
    });
    fact('connection', checkConnection());
    fact('layout', document.body.classList.contains('horizontal') ? 'horizontal' : 'vertical');
    fact('touch', TOUCH_DOWN + ' / ' + TOUCH_UP);
    $('#demo-mode').textContent = browserMode
      ? 'Browser mode: the web view’s dialogs, no device'
      : EF.DeviceReady === 1
        ? 'Device ready: native dialogs'
        : 'Waiting for the device…';
  }

  // A list with data-rows="3" gets three items, with the amounts 37.5, 75 and 112.5 passed to
  // formatMoney.
  function fillRows() {
    Array.prototype.forEach.call(document.querySelectorAll('[data-rows]'), function (list) {
      var n = Number(list.getAttribute('data-rows'));
      for (var i = 1; i <= n; i += 1) {
        var li = document.createElement('li');
        li.textContent = '第 ' + i + ' 列 · ' + (i * 37.5).formatMoney(2, '.', ',');
        list.appendChild(li);
      }
    });
  }

  // The earlier hook has to be saved before the assignment below, or the new function would call
  // itself without end. It also has to exist by the time this script runs.
  var onDeviceReady = window.onDeviceReady;
  window.onDeviceReady = function () {
    readyAt = Date.now();
    onDeviceReady();
    // Comes after the earlier hook, so the facts include anything that hook changed.
    showFacts();
  };
  window.EFRun = function () {
    fact('efrun', 'ran ' + (Date.now() - readyAt) + ' ms after ready');
  };
  // Works from the width instead of the body's class: 768 is vertical, 769 horizontal.
  window.doMyResize = function () {
    fact('layout', window.innerWidth > 768 ? 'horizontal' : 'vertical');
  };
  // Must be a global, because the confirm action passes it to showConfirm by name, as a string.
  window.answerConfirm = function (button) {
    say('Confirm answered with button ' + button);
  };

  // The keys are the data-action values in the markup; a new button needs an entry here under the
  // same name.
  var actions = {
    'alert-empty': function () {
      showAlert('', '', '');
    },
    alert: function () {
      showAlert('訂單', '已送出訂單 ' + (1234.5).formatMoney(), '好');
    },
    confirm: function () {
      showConfirm('刪除', '確定刪除這個項目？', '刪除,保留', 'answerConfirm');
    },
    back: function () {
      backButtonDown();
    },
    prompt: function () {
      // The answer comes back as the return value, so the next line can use it at once, with no
      // named callback as for showConfirm.
      var qty = showPrompt('要買幾件？', '1', 'qty');
      say(isNaN(qty) ? 'Prompt gave no number' : 'Prompt gave ' + qty);
    },
    vardump: function () {
      vardump({ shop: '1385', cart: { items: 2, total: 1234.5, lines: { a: 1, b: 1 } } }, 'order');
    },
    loading: function () {
      loading('show', true);
      window.setTimeout(function () {
        loading('hide');
      }, 1500);
    },
    refresh: showFacts,
    'add-row': function () {
      // The number is read before the item is appended: a list of 3 gets row 4.
      var list = $('[data-panel="vertical"] ol');
      var li = document.createElement('li');
      li.textContent = '新的一列 ' + (list.children.length + 1);
      list.appendChild(li);
      li.scrollIntoView({ block: 'nearest' });
    },
  };

  document.addEventListener('DOMContentLoaded', function () {
    fillRows();
    var sw = $('#demo-switch');
    var query = new URLSearchParams(window.location.search);
    // Changes only this parameter and keeps the others: `?a=1` links to `?a=1&browser=1`, and back
    // again.
    if (browserMode) query.delete('browser');
    else query.set('browser', '1');
    sw.href = '?' + query;
    sw.textContent = browserMode ? 'Use the phone bridge' : 'Try in browser mode';
    // One listener on the document serves the buttons, including any added later. `closest` finds
    // the button when the click lands on an element inside it, and an unknown action does nothing.
    document.addEventListener('click', function (e) {
      var button = e.target.closest('[data-action]');
      if (button && actions[button.getAttribute('data-action')]) actions[button.getAttribute('data-action')]();
    });
  });
  window.addEventListener('load', function () {
    var none = $('[data-panel="none"]');
    none.querySelector('[data-id]').textContent = none.id;
    showFacts();
  });
})();
