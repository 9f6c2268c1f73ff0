// npm run check-stations [definition folder] [--origin <url>] [--app-origin <url>] [--timeout <ms>]
import { main } from './station-check/run';

await main(process.argv.slice(2));
