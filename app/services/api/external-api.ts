// The external API: a second request executor over its own resources, and the cost table of its methods.
import { Service } from '../core/service';
import { RpcApi } from './rpc-api';

export interface MethodCost {
  costPerSecond: number;
  comment: string;
}

// Filled when classes are defined (by `Expensive`), so it lives with the process, not with a window.
const methodCosts = new Map<string, MethodCost>();

export class ExternalApiLimitsService extends Service {
  markMethodAsExpensive(resourceName: string, method: string, costPerSecond = 1, comment = ''): void {
    methodCosts.set(`${resourceName}.${method}`, { costPerSecond, comment });
  }

  getMethodCost(resourceName: string, method: string): MethodCost {
    return methodCosts.get(`${resourceName}.${method}`) ?? { costPerSecond: 0, comment: '' };
  }
}

/** Method decorator: records the method's cost under its class's name when the class is defined. */
export function Expensive(costPerSecond = 1, comment = '') {
  return function (target: object, method: string): void {
    methodCosts.set(`${target.constructor.name}.${method}`, { costPerSecond, comment });
  };
}

// External resources by name; each is a class whose singleton the external API serves.
const externalResources: Record<string, { instance: unknown }> = {};

export function registerExternalApiResource(name: string, resource: { instance: unknown }): void {
  externalResources[name] = resource;
}

export class ExternalApiService extends RpcApi {
  getResource(resourceId: string): any {
    if (!Object.prototype.hasOwnProperty.call(externalResources, resourceId)) return null;
    return externalResources[resourceId].instance;
  }
}
