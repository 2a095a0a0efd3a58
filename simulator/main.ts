// `npm start`: the simulator with the built app, on PORT or the settings' port. What a newcomer can
// get wrong (a busy port, a bad setting) ends with one line saying so, not a stack trace.
import { networkInterfaces } from 'node:os';
import { loadSettings, SettingsError, type SimulatorSettings } from './settings';
import { startSimulator, type RunningSimulator } from './server';

function stopWith(message: string): never {
  console.error(`Simulador Quarno: ${message}`);
  process.exit(1);
}

function busyPort(error: unknown): { address: string; port: number } | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, address, port } = error as { code?: unknown; address?: unknown; port?: unknown };
  if (code !== 'EADDRINUSE' || typeof port !== 'number') return null;
  return { address: typeof address === 'string' ? address : '', port };
}

let settings: SimulatorSettings;
try {
  settings = loadSettings();
} catch (error) {
  if (error instanceof SettingsError) stopWith(`configuração inválida: ${error.message}.`);
  throw error;
}

let sim: RunningSimulator;
try {
  sim = await startSimulator({ port: settings.port, host: settings.host });
} catch (error) {
  const busy = busyPort(error);
  if (busy) {
    stopWith(
      `a porta ${busy.port} (${busy.address || settings.host}) já está em uso. Feche o programa que a ` +
        `ocupa ou escolha outra, por exemplo PORT=${settings.port + 10} npm start (o chat de suporte ` +
        `usa a porta seguinte à do simulador).`,
    );
  }
  throw error;
}

const addresses = [sim.url];
if (settings.host === '0.0.0.0') {
  for (const nets of Object.values(networkInterfaces())) {
    for (const net of nets ?? []) {
      if (net.family === 'IPv4' && !net.internal)
        addresses.push(`http://${net.address}:${new URL(sim.url).port}`);
    }
  }
}

console.log(`Simulador Quarno em ${addresses.join('  ')}`);
console.log(`Abra ${sim.url}/ no navegador (layout de celular).`);
console.log(`Chat de suporte em ${sim.chatUrl} (uma origem à parte).`);
// The demo credential of this local stand-in is meant to be shown; it comes from the settings file.
// eslint-disable-next-line no-restricted-syntax
console.log(`Usuário de demonstração: ${settings.username}   senha: ${settings.password}`);
console.log(
  'O simulador serve a própria configuração (/.env) apontando para si mesmo; ' +
    'configurações e serviços reais: veja o README.',
);

const stop = () => {
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
