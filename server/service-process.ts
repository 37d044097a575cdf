// One of several service processes (see processes.ts): it takes its settings from the process
// that started it, answers on the port they share, and says when it does.
import { startServer } from './app.ts';
import { explain } from './main.ts';
import type { ProcessMessage } from './processes.ts';
import type { ServiceSettings } from './settings.ts';

const tell = (message: ProcessMessage) => process.send!(message);

process.once('message', (message: { settings: ServiceSettings }) => {
  // Storage was checked and brought up to date once, before the processes started.
  startServer({ ...message.settings, checkIntegrity: false }).then(
    (server) => {
      let stopping = false;
      const stop = () => {
        if (stopping) return;
        stopping = true;
        server.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      process.once('SIGTERM', stop);
      process.once('SIGINT', stop);
      tell({ ready: server.url });
    },
    (err: unknown) => {
      tell({ failed: explain(err) });
      process.exit(1);
    },
  );
});
