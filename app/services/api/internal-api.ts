// The request executor registered as a service; only the worker's instance executes requests.
import { getStoreSync } from '../../store';
import type { MutationRecord } from '../core/mutations';
import { RpcApi } from './rpc-api';

export class InternalApiService extends RpcApi {
  init(): unknown {
    const sync = getStoreSync();
    if (sync) sync.mutationHook = (copy: () => MutationRecord) => this.collectingMutations && this.handleMutation(copy());
    return undefined;
  }

  protected unsentMutations(): MutationRecord[] {
    return getStoreSync()?.unsentRecords() ?? [];
  }
}
