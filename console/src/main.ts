/*
 * Starts the console: builds one context, shares it with the components and the router, then
 * mounts the app.
 */
import { createApp } from 'vue';
import './theme.css';
import App from './App.vue';
import { createConsoleContext } from './core/context';
import { provideConsole } from './core/useConsole';
import { createConsoleRouter } from './router';

/**
 * The arrow function calls fetch plainly; browsers throw when it is called as a method of another
 * object.
 */
const ctx = createConsoleContext((url, init) => fetch(url, init));
const app = createApp(App);
provideConsole(app, ctx);
app.use(createConsoleRouter(ctx));
app.mount('#console');
