import { createApp } from 'vue';
import './assets/theme.css';
import App from './App.vue';
import { loadConfig } from './config';
import { createBackKey } from './core/shell/backKey';
import { onShellScreenInit } from './core/shell/shellInit';
import { createStageManager, type StageManager } from './core/stages';
import { loadSession } from './core/session';
import { whenStartDrawn } from './core/start/firstPicture';
import { createPlatform } from './platform';
import { addLateHeadLinks } from './platform/web/pageHead';
import { loadScreen } from './platform/ui/screenLoader';
import { screens } from './screens';

/** A "type" in the page address is the start stage's return marker (it opens the sign-in form directly). */
function returnMarker(search: string): string | undefined {
  const type = new URLSearchParams(search).get('type');
  return type ? `type=${type}` : undefined;
}

async function start(): Promise<void> {
  // The start stage's screens come with this script; known as loaded before the first render, they
  // are drawn in the same task as the stage (and the sign-in form in the task that opens it) instead
  // of one module load later each.
  const [platform] = await Promise.all([
    createPlatform(),
    loadScreen(screens, 'index-screen'),
    loadScreen(screens, 'index-login'),
  ]);
  const session = await loadSession(platform.kv);
  const config = loadConfig();
  // The one back-key handler acts on whichever stage is shown when the key is pressed.
  const backKey = createBackKey(platform, () => manager.current.value);
  const manager: StageManager = createStageManager(
    {
      platform,
      config,
      session,
      table: screens,
      onScreenInit(stage, entry) {
        if (stage.name === 'shell') onShellScreenInit(stage, entry);
        backKey.onScreenInit();
      },
    },
    { name: 'start', marker: returnMarker(location.search) },
  );
  createApp(App, { manager }).mount('#app');
  // after the first frame with the start screen in it
  requestAnimationFrame(() => requestAnimationFrame(() => platform.app.firstScreenDrawn()));
  // the web app manifest is fetched once the first picture has been shown, not alongside its script
  void whenStartDrawn().then(() => addLateHeadLinks(document));
}

void start();
