import { ref, type Ref } from 'vue';

/** A page's one piece of work at a time: `busy` while it runs, its failure's message in `problem`. */
export interface BusyWork {
  busy: Ref<boolean>;
  problem: Ref<string>;
  run(work: () => Promise<void>): Promise<void>;
}

/** `onFailure` sees the error after its message is shown, for a page that reads more out of it. */
export function useBusyWork(onFailure: (error: unknown) => void = () => {}): BusyWork {
  const busy = ref(false);
  const problem = ref('');
  async function run(work: () => Promise<void>): Promise<void> {
    busy.value = true;
    problem.value = '';
    try {
      await work();
    } catch (error) {
      problem.value = (error as Error).message;
      onFailure(error);
    } finally {
      busy.value = false;
    }
  }
  return { busy, problem, run };
}
