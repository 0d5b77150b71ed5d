// Default loopback ports of the simulator: api, live, web, report and then the test controls follow this base
// in that order.
export const DEFAULT_SIM_PORT_BASE = 47801;
