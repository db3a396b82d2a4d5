import { render } from 'preact';
import { ConfigError, parseConfig } from './config';
import { appOrigin, appRoot, createWebPlatform, exposeDebug, loadConfigText } from './platform/web';
import { screenLoaders } from './screens';
import { createServices } from './services';
import { App, ErrorScreen } from './ui/app';
import { Navigator } from './ui/navigator';
import { startPageWork } from './ui/pagestart';
import './styles.css';

async function start(): Promise<void> {
  const root = appRoot();
  const origin = appOrigin();
  let config;
  try {
    const answer = await loadConfigText(origin);
    if (!answer.ok) throw new ConfigError(`config.json could not be loaded (HTTP ${answer.status})`);
    config = parseConfig(answer.text);
  } catch (error) {
    const message = error instanceof ConfigError ? error.message : `config.json could not be loaded: ${String(error)}`;
    render(<ErrorScreen title="The app is not set up correctly" message={message} />, root);
    return;
  }
  const nav = new Navigator(createServices(createWebPlatform(), config, origin), screenLoaders, { pageStart: startPageWork });
  exposeDebug({ open: (name: string) => nav.openAsync(name) });
  render(<App nav={nav} />, root);
  await nav.openAsync('index');
}

void start();
