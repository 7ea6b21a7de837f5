// Entry point: the shell takes over from here.
if (__TEST_BUILD__) await import('./testing/expose');
const app = document.getElementById('app');
if (app) app.dataset.ready = '1';
