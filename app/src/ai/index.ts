export { ContentGenClient, type ContentGenClientOptions } from "./ContentGenClient";
export { type ContentGenConfig, contentGenConfigFromNode, CONFIG_NODE } from "./ContentGenConfig";
export { FAILURE_SENTINEL } from "./failureSentinel";
