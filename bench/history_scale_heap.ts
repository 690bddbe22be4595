// Run by history-scale in a child whose JS heap is held small: exports the database file
// given, reads the export back into a fresh install, and prints the rows of each and the
// peak heap as one JSON line.
import { readFileSync } from 'node:fs';
import { getHeapStatistics } from 'node:v8';
import { SharedPreferences } from '../src/platform/preferences';
import { LocalBackupService } from '../src/services/backup/local_backup_service';
import { HealthStorage } from '../src/services/storage/health_storage';
import { openHistoryFile } from './history_scale_seed';

let peak = 0;
const sample = () => {
  peak = Math.max(peak, getHeapStatistics().used_heap_size);
};
const timer = setInterval(sample, 2);

const source = await openHistoryFile(new Uint8Array(readFileSync(process.argv[2])));
HealthStorage.setRepositoryForTesting(source.repo);
SharedPreferences.setStorageForTesting();
const { bytes } = await LocalBackupService.buildBackup(sample);
const exported = (await LocalBackupService.parseAndValidate(bytes, sample)).totalRows;
await source.db.close();

const fresh = await openHistoryFile();
HealthStorage.setRepositoryForTesting(fresh.repo);
SharedPreferences.setStorageForTesting();
const payload = await LocalBackupService.parseAndValidate(bytes, sample);
const imported = await LocalBackupService.importPayload(payload, sample);
await fresh.db.close();
clearInterval(timer);
sample();
console.log(JSON.stringify({ exported, imported, peakMb: peak / 1_048_576 }));
