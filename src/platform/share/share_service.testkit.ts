/** A share sheet for Node tests: records every share and answers as set (default: shared). */
import type { ShareOutcome, ShareRequest, ShareService } from './share_service';

export class RecordingShareService implements ShareService {
  readonly shared: ShareRequest[] = [];
  outcome: ShareOutcome | Error = { kind: 'shared' };

  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.shared.push(request);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
