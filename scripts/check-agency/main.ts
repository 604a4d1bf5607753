// `npm run check-agency -- URL`: asks an agency server what the app asks and reports, field by
// field, what the app will make of it.
import { main } from './cli';
import { EXIT } from './report';

main(process.argv.slice(2)).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    process.stderr.write(`check-agency: ${error instanceof Error ? error.stack : String(error)}\n`);
    process.exitCode = EXIT.unreachable;
  },
);
