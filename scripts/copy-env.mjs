// The built app reads ".env" from its own folder at run time; ship the example when none is there yet.
import { copyFileSync, existsSync } from 'node:fs';

if (!existsSync('dist/.env') && existsSync('.env.example')) copyFileSync('.env.example', 'dist/.env');
