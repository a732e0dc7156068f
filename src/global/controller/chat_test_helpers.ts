// Test stand-ins of the presence controller's socket and state for the chat store.
import { EnumMessageState } from '../../common/enum/message/enum_message_state';
import { SafeCubit } from '../../core/safe_cubit';
import type { MessageModel } from '../../service/common_model/message/message_model';
import type { ChatSocket } from './chat_message_store';
import { MessageState } from './global_message_controller';

type Ack = (ack?: unknown) => void;

/** A socket that records what goes out, with the confirmation callback of each event that has one. */
export class FakeSocket implements ChatSocket {
  sent: { event: string; arg: unknown; ack?: Ack }[] = [];
  emit(event: string, arg: unknown, ack?: Ack): void {
    this.sent.push({ event, arg, ack });
  }
}

export class ChatHost extends SafeCubit<MessageState> {
  readonly roomMessages = new Map<string, MessageModel[]>();
  socket: FakeSocket | undefined = new FakeSocket();
  states: MessageState[] = [];
  constructor(connectState = EnumMessageState.connected) {
    super(new MessageState({ connectState }));
    this.listen((s) => this.states.push(s));
  }
}
