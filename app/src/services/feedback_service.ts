import { DocumentError } from '../platform/document_database';
import { DocumentDatabasePort, type ServiceLocator } from './service_locator';

/** Stores the messages users send to the app's makers, one new document of "feedbacks" each. */
export class FeedbackService {
  constructor(private readonly _locator: ServiceLocator) {}

  /** Completes once the message is stored; fails with the database's error otherwise. */
  async sendFeedBack(name: string, email: string, message: string): Promise<void> {
    if (!this._locator.isRegistered(DocumentDatabasePort)) {
      throw new DocumentError('unavailable', 'Feedback cannot be sent from here');
    }
    await this._locator
      .get(DocumentDatabasePort)
      .collection('feedbacks')
      .doc()
      .set({ name, email, message, checked: false });
  }
}

/** Why a send failed, in words for the person who typed the message. */
export function feedbackFailureText(error: unknown): string {
  if (error instanceof DocumentError) {
    switch (error.code) {
      case 'unavailable':
        return 'The feedback could not be sent: there is no connection to the server. Try again when you are online.';
      default:
        return `The feedback could not be sent: ${error.message}`;
    }
  }
  const text = error instanceof Error ? error.message : String(error);
  return `The feedback could not be sent: ${text.replace(/^(Exception|Error): /, '')}`;
}
