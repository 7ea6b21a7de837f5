// Entry point: the shell takes over from here.
const app = document.getElementById('app');
if (app) app.dataset.ready = '1';
