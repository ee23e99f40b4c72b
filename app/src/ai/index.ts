export { ContentGenClient } from "./ContentGenClient";
export { FAILURE_SENTINEL } from "./failureSentinel";
export { TooManyRequests } from "./failureCause";
export {
  conversationContext,
  DEFAULT_CONTEXT_BUDGET,
  type ContextBudget,
  type ContextMessage,
  type ConversationLines,
} from "./conversationContext";
export {
  ChatStreamClient,
  type ChatStreamClientOptions,
  type StreamEnd,
  type StreamedReply,
  type StreamRequest,
} from "./ChatStreamClient";
