// Entry point: the shell takes over from here.
export {};
if (__TEST_BUILD__) await import('./testing/expose');
const app = document.getElementById('app');
if (app) app.dataset.ready = '1';
