// Finds secrets (tokens, passwords, phone numbers) in the browser's console output.
// CommonJS so that both the journey runner and the unit tests load the very same code.

const separators = /[\s\-().]/g;

/** Whether a text is a phone number as people type it: 7 to 15 digits, separators and a leading + allowed. */
function isPhoneLike(text) {
  if (typeof text !== 'string') return false;
  const bare = text.trim().replace(separators, '').replace(/^\+/, '');
  return /^\d{7,15}$/.test(bare);
}

function digitsOf(text) {
  return text.replace(/\D/g, '');
}

/** The line with the separators inside runs of digits removed: "+252 63-4111 222" reads "+252634111222". */
function joinDigitGroups(line) {
  return line.replace(/(\d)[\s\-().]+(?=\d)/g, '$1');
}

/** The secrets that appear in one console line. Secrets shorter than 6 characters are never looked for. */
function secretsIn(line, secrets) {
  const found = [];
  let joined = null;
  for (const secret of secrets) {
    const s = String(secret);
    if (s.length < 6) continue;
    if (line.includes(s)) {
      found.push(s);
      continue;
    }
    if (isPhoneLike(s)) {
      joined ??= joinDigitGroups(line);
      if (joined.includes(digitsOf(s))) found.push(s);
    }
  }
  return found;
}

/** The console lines that carry any of the secrets. */
function findLeaks(lines, secrets) {
  const list = [...secrets];
  return lines.filter((line) => secretsIn(line, list).length > 0);
}

/**
 * Runs in every page before its scripts: reports each value typed into a password field or
 * that looks like a phone number, so that the runner can look for it in the console. A field's
 * value is reported when it settles (a pause in typing, a change, leaving the field), so the
 * prefixes of a password typed key by key do not become secrets of their own.
 */
function typedWatcher(bindingName) {
  const pending = new WeakMap();
  const send = (el) => {
    if (!el || typeof el.value !== 'string' || el.value === '') return;
    const isPassword = typeof el.type === 'string' && el.type.toLowerCase() === 'password';
    const bare = el.value
      .trim()
      .replace(/[\s\-().]/g, '')
      .replace(/^\+/, '');
    if (!isPassword && !/^\d{7,15}$/.test(bare)) return;
    const report = window[bindingName];
    if (typeof report === 'function') void report(el.value);
  };
  const settled = (event) => {
    clearTimeout(pending.get(event.target));
    send(event.target);
  };
  document.addEventListener(
    'input',
    (event) => {
      const el = event.target;
      if (!el || typeof el !== 'object') return;
      clearTimeout(pending.get(el));
      pending.set(
        el,
        setTimeout(() => send(el), 300),
      );
    },
    true,
  );
  document.addEventListener('change', settled, true);
  document.addEventListener('focusout', settled, true);
}

module.exports = { isPhoneLike, secretsIn, findLeaks, typedWatcher };
