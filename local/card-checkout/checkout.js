/*
 * The local platform's hosted card checkout: the same two operations as the provider's script
 * (configure, then open on the handle it gives), a card form drawn over the page, and one token
 * handed to the page's token handler when the card is accepted. Closing the form calls nothing.
 */
(function () {
  'use strict';
  // document.currentScript is set only while this script first runs, so it is read here and not
  // inside open, where it would be null.
  var script = document.currentScript;
  // Cuts the last path segment off the script's own address, so a src ending in /pay/checkout.js
  // leaves a base ending in /pay and the card goes to /pay/tokens on the host that served the
  // script.
  var base = script && script.src ? script.src.replace(/\/[^/]*$/, '') : '/local-checkout';
  var STYLE_ID = 'local-checkout-style';
  var CSS =
    '.lc-backdrop *{box-sizing:border-box}.lc-backdrop{position:fixed;inset:0;z-index:2147483000;background:rgba(20,24,32,.6);display:flex;align-items:center;justify-content:center;padding:12px;font-family:system-ui,-apple-system,sans-serif}' +
    '.lc-form{background:#f5f5f7;color:#1d1d1f;border-radius:8px;width:100%;max-width:340px;box-shadow:0 12px 40px rgba(0,0,0,.35);overflow:hidden}' +
    '.lc-head{background:#e8e9eb;padding:20px 16px 14px;text-align:center;position:relative;border-bottom:1px solid #d2d2d7}' +
    '.lc-head img{width:56px;height:56px;border-radius:50%;border:3px solid #fff;background:#fff}' +
    '.lc-head h2{margin:6px 0 2px;font-size:17px}.lc-head p{margin:0;font-size:13px;color:#515154}' +
    '.lc-close{position:absolute;top:6px;right:6px;border:0;background:transparent;font-size:22px;line-height:1;width:36px;height:36px;cursor:pointer;color:#515154}' +
    '.lc-body{padding:16px;display:grid;gap:10px}.lc-body label{display:grid;gap:4px;font-size:12px;color:#515154}' +
    '.lc-body input{width:100%;min-width:0;font:inherit;font-size:16px;padding:9px 10px;border:1px solid #c7c7cc;border-radius:5px;background:#fff;color:#1d1d1f}' +
    '.lc-row{display:grid;grid-template-columns:1fr 1fr;gap:10px}' +
    '.lc-error{min-height:1.2em;margin:0;color:#b00020;font-size:13px}' +
    '.lc-pay{font:inherit;font-size:16px;font-weight:600;padding:11px;border:0;border-radius:5px;background:#1f6fd1;color:#fff;cursor:pointer}' +
    '.lc-pay[disabled]{opacity:.6;cursor:progress}.lc-note{margin:0;font-size:11px;color:#6e6e73;text-align:center}';

  // Expects whole cents of zero or more, which open makes sure of. 123456 splits into 1234 and 56
  // and gives $1,234.56; 1205 leaves a rest of 5, which is padded to give $12.05.
  function money(cents) {
    var dollars = Math.floor(cents / 100);
    var rest = String(cents % 100);
    return '$' + String(dollars).replace(/\B(?=(\d{3})+(?!\d))/g, ',') + '.' + (rest.length < 2 ? '0' + rest : rest);
  }

  // Strings among the children become text nodes, so markup in a product name or description is
  // shown as typed and not parsed.
  function element(tag, attributes, children) {
    var node = document.createElement(tag);
    Object.keys(attributes || {}).forEach(function (name) {
      node.setAttribute(name, attributes[name]);
    });
    (children || []).forEach(function (child) {
      node.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
    });
    return node;
  }

  // The input sits inside its label, which ties the two together without an id. Callers place the
  // label in the form and read the value from the input.
  function field(label, attributes) {
    var input = element('input', attributes);
    return { input: input, label: element('label', {}, [label, input]) };
  }

  function addStyle() {
    // The id marks the style as present, so opening the form again adds no second copy.
    if (document.getElementById(STYLE_ID)) return;
    var style = element('style', { id: STYLE_ID });
    style.textContent = CSS;
    document.head.appendChild(style);
  }

  function configure(options) {
    // The open form of this handle, or null when none is open. Its identity also tells a late
    // token answer whether the form it belongs to is still there.
    var current = null;

    function close() {
      if (!current) return;
      // Removal needs the same function objects and the same capture flag as in open. The
      // listeners go before the focus is handed back, so that focus change does not reach
      // onFocusIn.
      document.removeEventListener('keydown', current.onKey, true);
      document.removeEventListener('focusin', current.onFocusIn, true);
      current.backdrop.remove();
      if (current.focusBack && current.focusBack.focus) current.focusBack.focus();
      current = null;
    }

    function open(params) {
      // Closing first keeps one form per handle and gives the focus back to the page, so focusBack
      // below records a page element and not an input of the old form.
      close();
      addStyle();
      params = params || {};
      // Text and fractions are accepted: "1999.6" becomes 2000, while a missing, unreadable or
      // negative amount becomes 0.
      var amount = Math.max(0, Math.round(Number(params.amount) || 0));
      var email = field('Email', { type: 'email', autocomplete: 'email', 'data-testid': 'checkout-email', required: '' });
      email.input.value = params.email || '';
      var number = field('Card number', { inputmode: 'numeric', autocomplete: 'cc-number', placeholder: '1234 1234 1234 1234', 'data-testid': 'checkout-number' });
      var expiry = field('Expiry (MM / YY)', { inputmode: 'numeric', autocomplete: 'cc-exp', placeholder: 'MM / YY', 'data-testid': 'checkout-expiry' });
      var cvc = field('Security code', { inputmode: 'numeric', autocomplete: 'cc-csc', placeholder: 'CVC', 'data-testid': 'checkout-cvc' });
      var error = element('p', { class: 'lc-error', role: 'alert', 'data-testid': 'checkout-error' });
      var pay = element('button', { type: 'submit', class: 'lc-pay', 'data-testid': 'checkout-pay' }, ['Pay ' + money(amount)]);
      var closeButton = element('button', { type: 'button', class: 'lc-close', 'aria-label': 'Close', 'data-testid': 'checkout-close' }, ['\u00d7']);
      var heading = element('h2', { id: 'lc-title' }, [String(params.name || '')]);
      var head = element('div', { class: 'lc-head' }, [
        element('img', { src: options.image || '', alt: '' }),
        heading,
        element('p', { 'data-testid': 'checkout-description' }, [String(params.description || '')]),
        closeButton,
      ]);
      // With novalidate the browser does not stop the submit on an empty or malformed email; the
      // request goes out and a refusal appears in the form's own error line.
      var form = element('form', { class: 'lc-form', novalidate: '', 'data-testid': 'local-checkout', 'data-amount': String(amount) }, [
        head,
        element('div', { class: 'lc-body' }, [
          email.label,
          number.label,
          element('div', { class: 'lc-row' }, [expiry.label, cvc.label]),
          error,
          pay,
          element('p', { class: 'lc-note' }, ['Test mode: no real card is charged.']),
        ]),
      ]);
      var backdrop = element('div', { class: 'lc-backdrop', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'lc-title' }, [form]);
      // The provider's form holds the focus until it closes: Tab and Shift+Tab go round its own controls.
      var stops = function () {
        // Document order makes the close button first and the pay button last. While pay is
        // disabled it cannot take the focus, so the security code is the last stop then.
        return Array.prototype.filter.call(form.querySelectorAll('input, button'), function (control) {
          return !control.disabled;
        });
      };
      var onKey = function (event) {
        if (event.key === 'Escape') close();
        if (event.key !== 'Tab') return;
        var controls = stops();
        if (!controls.length) return;
        var first = controls[0];
        var last = controls[controls.length - 1];
        // False when the focused control was disabled or the focus fell back to the page; Tab then
        // enters at the first control and Shift+Tab at the last. Between the two ends the browser
        // moves the focus itself.
        var inside = backdrop.contains(document.activeElement);
        if (event.shiftKey && (!inside || document.activeElement === first)) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (!inside || document.activeElement === last)) {
          event.preventDefault();
          first.focus();
        }
      };
      var onFocusIn = function (event) {
        if (!backdrop.contains(event.target)) (stops()[0] || form).focus();
      };
      // The focused element must be noted before the last line of open moves the focus into the
      // form.
      current = { backdrop: backdrop, onKey: onKey, onFocusIn: onFocusIn, focusBack: document.activeElement };
      closeButton.addEventListener('click', close);
      document.addEventListener('keydown', onKey, true);
      document.addEventListener('focusin', onFocusIn, true);

      // The pay button lost the focus while it was disabled; the user goes on from it.
      var failed = function (message) {
        error.textContent = message;
        // The button must be enabled before it is focused, because a disabled one refuses the
        // focus.
        pay.disabled = false;
        pay.textContent = 'Pay ' + money(amount);
        if (!backdrop.contains(document.activeElement)) pay.focus();
      };

      form.addEventListener('submit', function (event) {
        event.preventDefault();
        var parts = expiry.input.value.split('/').map(function (part) {
          return part.trim();
        });
        // Accepts an expiry typed without a slash: "1230" becomes 12 and 30, the same as "12 /
        // 30". Other text without a slash goes out whole as the month, with an empty year.
        if (parts.length === 1 && /^\d{4}$/.test(parts[0])) parts = [parts[0].slice(0, 2), parts[0].slice(2)];
        error.textContent = '';
        // A disabled submit button also blocks Enter in the inputs, so one attempt runs at a time.
        pay.disabled = true;
        pay.textContent = 'Checking\u2026';
        var mine = current;
        fetch(base + '/tokens', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            key: options.key,
            email: email.input.value,
            number: number.input.value,
            exp_month: parts[0] || '',
            exp_year: parts[1] || '',
            cvc: cvc.input.value,
          }),
        })
          .then(function (response) {
            // The status is not looked at: a refusal with a JSON body goes on to the next step,
            // and a body that is not JSON ends in the catch.
            return response.json();
          })
          .then(function (answer) {
            // The form was closed, or closed and opened again, while the request ran; its answer
            // is dropped and no token reaches the page.
            if (current !== mine) return;
            if (answer && answer.token) {
              // Closing comes first, so the page's handler runs with the form gone and the focus
              // returned.
              close();
              if (typeof options.token === 'function') options.token(answer.token);
              return;
            }
            failed((answer && answer.error && answer.error.message) || 'Your card could not be checked.');
          })
          .catch(function () {
            if (current !== mine) return;
            failed('The card could not be checked: no connection. Please try again.');
          });
      });

      document.body.appendChild(backdrop);
      // The backdrop has to be in the document before anything in it can take the focus. A
      // prefilled email sends the user straight to the card number.
      (email.input.value ? number.input : email.input).focus();
    }

    return { open: open, close: close };
  }

  window.StripeCheckout = { configure: configure };
})();
