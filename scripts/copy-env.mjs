// The built app reads ".env" from its own folder at run time. The build ships the installation's
// ".env" (project root) when there is one, else the example, unless dist/.env was written already.
import { copyFileSync, existsSync } from 'node:fs';

if (!existsSync('dist/.env')) {
  const source = existsSync('.env') ? '.env' : '.env.example';
  if (existsSync(source)) copyFileSync(source, 'dist/.env');
}
