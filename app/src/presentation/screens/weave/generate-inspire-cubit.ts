import { Cubit } from '@/base/cubit';
import type { GenerateInspireUsecase } from '@/generation/generate-inspire-usecase';

/** The inspiration use case as the cubit calls it. */
export type InspirePromptSource = Pick<GenerateInspireUsecase, 'call'>;

/** Holds the last prompt picked for "Inspire", or null. */
export class GenerateInspireCubit extends Cubit<string | null> {
  constructor(private readonly generateInspireUsecase: InspirePromptSource) {
    super(null);
  }

  /** Warms the repository's prompt cache so the first "Inspire" needs no request. */
  _prepareData(): void {
    void this.generateInspireUsecase.call().catch(() => {});
  }

  async generate(): Promise<void> {
    let prompt: string | null = null;
    try {
      const result = await this.generateInspireUsecase.call();
      prompt = result.ok ? (result.value ?? null) : null;
    } catch {
      prompt = null;
    }
    if (this.isClosed) return;
    this.emit(prompt);
  }
}
