import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { configureDatabaseEnvironment } from './data/app_database';
import './data/database_opener';
import { databaseWorkerClient } from './data/sqlite/database_worker_client';
import { installSimulatedPlatform } from './sim/sim_platform';

// The simulated native side stands in for the phone shell.
installSimulatedPlatform();

configureDatabaseEnvironment({
  client: databaseWorkerClient(),
  documentsPath: async () => '/documents',
  log: (line) => console.log(line),
});

function App() {
  return (
    <main data-testid="app-root" style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Kest Health</h1>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
