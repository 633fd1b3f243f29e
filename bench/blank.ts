// The baseline page for boot timings: a blank Vite page that shows one line.
const root = document.getElementById('root')!;
root.textContent = 'ready';
root.setAttribute('data-ready', '1');
