/** The kind of a live-log line; each kind lands in its own topic of the operators' chat. */
export class LiveLogMsgType {
  static readonly LiveLog = new LiveLogMsgType('LiveLog', 0, 3);
  static readonly FatalError = new LiveLogMsgType('FatalError', 1, 87);
  static readonly NormalError = new LiveLogMsgType('NormalError', 2, 88);
  static readonly EventTracking = new LiveLogMsgType('EventTracking', 3, 89);
  static readonly Info = new LiveLogMsgType('Info', 4, 93);
  static readonly UserFeedback = new LiveLogMsgType('UserFeedback', 5, 1475);

  static readonly values: readonly LiveLogMsgType[] = [
    LiveLogMsgType.LiveLog,
    LiveLogMsgType.FatalError,
    LiveLogMsgType.NormalError,
    LiveLogMsgType.EventTracking,
    LiveLogMsgType.Info,
    LiveLogMsgType.UserFeedback,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    /** The chat topic (`message_thread_id`) this kind goes to unless the deployment says otherwise. */
    readonly defaultTopicId: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `LiveLogMsgType.${this.name}`;
  }
}
