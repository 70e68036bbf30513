export * from "./endpoint_map";
export * from "./node_http_client";
export * from "./node_socket_factory";
export * from "./node_name_resolver";
export * from "./node_network_interfaces";
