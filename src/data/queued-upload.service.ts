import { Injectable, inject } from '@angular/core';
import { ApiService } from '../net/api.service';
import { DatabaseService, QueuedTransactionRow } from '../store/database.service';
import { QueueKind, runQueuedUpload, UploadOutcome, UploadPorts, UploadProgress } from './queued-upload';

/** The queued upload on the device database and the request client. */
@Injectable({ providedIn: 'root' })
export class QueuedUploadService implements UploadPorts {
  private readonly database = inject(DatabaseService);
  private readonly api = inject(ApiService);

  readQueue(kind: QueueKind): Promise<QueuedTransactionRow[]> {
    return new Promise((resolve, reject) =>
      kind === 'animal'
        ? this.database.getTransactionAnimals(resolve, reject)
        : this.database.getTransactionVehicles(resolve, reject),
    );
  }

  post(endpoint: string, body: object): Promise<string> {
    return this.api.postRequest(endpoint, body);
  }

  deleteRow(kind: QueueKind, id: number): Promise<boolean> {
    return new Promise((resolve) =>
      kind === 'animal'
        ? this.database.deleteRowTransactionAnimals(id, resolve)
        : this.database.deleteRowTransactionVehicles(id, resolve),
    );
  }

  run(show: (progress: UploadProgress) => void): Promise<UploadOutcome> {
    return runQueuedUpload(this, show);
  }
}
