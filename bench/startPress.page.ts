// The floor of bench/startPress.ts: a bare page built by the same bundler, whose Start button
// shows a dialog when pressed. Nothing else runs on it.
const root = document.getElementById('root')!;
const start = document.createElement('button');
start.className = 'button-start';
start.textContent = 'Start';
start.addEventListener('click', () => {
  const dialog = document.createElement('div');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.textContent = 'Record safely in the background.';
  root.append(dialog);
});
const actions = document.createElement('div');
actions.className = 'hero-actions';
actions.append(start);
root.append(actions);
