export { PREVIEW_TOOLS_DEVICE_CONNECTED, offerTool, webViewToolRegistry, type ToolRegistry } from './agent-tools';
export { ActionRegistry, type ActionHandler, type ActionOptions } from './actions';
export { KorvaneError, errorCode, isKorvaneError, messageFor, type MessageTable } from './errors';
export { Html, html, trusted, escapeHtml, defineAnchor, extendAt, type Anchor, type AnchorPlacement, type HtmlValue } from './markup';
export { addMembers, instanceMemberWrappers, memberOwner, memberWrappers, wrapInstanceMember, wrapMember } from './members';
export { OperationTable } from './operations';
export { patchContent, withWritesDropped, writeText } from './patch';
export { Registry } from './registry';
export {
  KorvaneWindow,
  type AgentTool,
  type PageOperations,
  type Published,
  type WindowEnvironment,
  type WindowModule,
} from './window';
export { STARTUP_ORDER, browserEnvironment, inStartupOrder, startWindow, startWindowInOwnTask } from './start';
