// The floor of bench/startPress.ts: a bare page built by the same bundler, whose Start button
// opens a dialog of the disclosure's size: a fixed backdrop over the whole screen and a box of
// the same width, padding and texts (heading, paragraph, three points, two buttons, a link), in
// the same system font. Nothing else runs on it; the dialog is made when the button is pressed.
const font = "system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, 'Noto Sans', sans-serif";
const root = document.getElementById('root')!;
document.body.style.margin = '0';
document.body.style.fontFamily = font;

function element(tag: string, style: string, text = ''): HTMLElement {
  const made = document.createElement(tag);
  made.style.cssText = style;
  made.textContent = text;
  return made;
}

function openDialog(): void {
  const backdrop = element(
    'div',
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;padding:16px;background:rgba(12,28,23,0.48)',
  );
  const dialog = element(
    'section',
    'width:100%;max-width:460px;padding:24px;border-radius:26px;background:#fff;box-shadow:0 18px 40px rgba(0,0,0,0.2)',
  );
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.append(
    element(
      'span',
      'display:inline-flex;width:48px;height:48px;margin-bottom:12px;border-radius:14px;background:#e6f4ef',
    ),
    element('p', 'margin:0;font-size:12px;font-weight:700;letter-spacing:0.08em', 'YOUR LOCATION, YOUR CONTROL'),
    element('h2', 'margin:4px 0 8px;font-size:22px;line-height:1.25', 'Record safely in the background.'),
    element(
      'p',
      'margin:0 0 16px;font-size:14px;line-height:1.5',
      'Orrivo collects precise location to record your walk, run, ride, or drive even when the app is closed or not in use.',
    ),
  );
  const points = element('ul', 'display:grid;gap:10px;margin:0 0 20px;padding:0;list-style:none;font-size:14px');
  for (const line of [
    'Sharing starts only after you tap Continue.',
    'An ongoing notification shows whenever background location is active.',
    'You can stop at any time; live coordinates are deleted when sharing ends.',
  ])
    points.append(element('li', 'display:flex;gap:8px', line));
  const actions = element('div', 'display:grid;grid-template-columns:auto 1fr;gap:8px');
  actions.append(
    element('button', 'min-height:48px;padding:0 16px;font:inherit', 'Not now'),
    element('button', 'min-height:48px;padding:0 16px;font:inherit;font-weight:700', 'Continue to location permission'),
  );
  const policy = element(
    'a',
    'display:inline-block;margin-top:16px;font-size:14px;font-weight:600',
    'Read the Orrivo Privacy Policy',
  );
  policy.setAttribute('href', '#policy');
  dialog.append(points, actions, policy);
  backdrop.append(dialog);
  root.append(backdrop);
}

const start = element('button', 'min-height:48px;padding:0 24px;font:inherit', 'Start');
start.className = 'button-start';
start.addEventListener('click', openDialog);
const actions = document.createElement('div');
actions.className = 'hero-actions';
actions.append(start);
root.append(actions);
