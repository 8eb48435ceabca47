import { showAlert } from '../platform/alert';
import { failureMessageOf } from '../model/failure';
import { useSingleFlight } from './useSingleFlight';

export interface FormProblem {
  title: string;
  message: string;
}

export interface FormSubmitSteps<T> {
  /** The first check that fails, shown as its alert; nothing is sent then. */
  problem: () => FormProblem | null;
  /** The values to send, read at the tap. */
  values: () => T;
  send: (values: T) => Promise<void>;
  /** The "Error" alert's message for a failure that carries none of its own. */
  failedMessage: string;
  /** Runs when the send fails, before the alert. */
  onFailure?: () => void;
}

/**
 * A form's submit: its checks with their alerts, then one send at a time, and a failure shown
 * in the "Error" alert. A tap while a send runs does nothing.
 */
export function useFormSubmit<T>(steps: FormSubmitSteps<T>): { submit: () => void; busy: boolean } {
  const { run, busy } = useSingleFlight(async (values: T) => {
    try {
      await steps.send(values);
    } catch (error) {
      steps.onFailure?.();
      showAlert('Error', failureMessageOf(error, steps.failedMessage));
    }
  });
  const submit = () => {
    if (busy) return;
    const problem = steps.problem();
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    void run(steps.values());
  };
  return { submit, busy };
}
