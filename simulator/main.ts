// `npm start`: the simulator with the built app, on PORT or the settings' port.
import { networkInterfaces } from 'node:os';
import { loadSettings } from './settings';
import { startSimulator } from './server';

const settings = loadSettings();
const sim = await startSimulator({ port: settings.port, host: settings.host });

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

const stop = () => {
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
