export * from "./method_channel";
export * from "./key_value_store";
export * from "./http_client";
export * from "./socket_factory";
export * from "./name_resolver";
export * from "./network_interfaces";
export * from "./host_call";
