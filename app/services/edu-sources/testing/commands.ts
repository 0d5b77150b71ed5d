// The editor commands the source screens run, for tests until the command service is in the build: each does
// what the callers rely on, records its call, and any other name fails.
import { Service } from '../../core/service';
import { optionalService } from '../../core/optional';

export class EditorCommandsService extends Service {
  calls: [string, ...unknown[]][] = [];

  executeCommand(name: string, ...args: any[]): any {
    this.calls.push([name, ...JSON.parse(JSON.stringify(args.map((a) => (a && a.getIds ? { ids: a.getIds() } : a && a.id ? a.id : a))))]);
    const scenes = optionalService<any>('ScenesService');
    const sources = optionalService<any>('SourcesService');
    switch (name) {
      case 'CreateNewItemCommand': {
        const [sceneId, itemName, type, settings, options] = args;
        return scenes.views.getScene(sceneId).createAndAddSource(itemName, type, settings, options);
      }
      case 'CreateFolderCommand': {
        const [sceneId, folderName, selection] = args;
        const folder = scenes.views.getScene(sceneId).createFolder(folderName);
        selection?.moveTo(sceneId, folder.id);
        return undefined;
      }
      case 'RenameFolderCommand':
        return scenes.views.getScene(args[0]).getFolder(args[1]).setName(args[2]);
      case 'RenameSourceCommand':
        return sources.views.getSource(args[0]).setName(args[1]);
      case 'RemoveNodesCommand':
        return args[0].remove();
      case 'HideItemsCommand':
        return args[0].setVisibility(!args[1]);
      case 'RemoveSceneCommand':
        return scenes.removeScene(args[0]);
      case 'ApplyTreeOrdersCommand':
        return args[0].setTreeOrders(args[1]);
      default:
        throw new Error(`unknown command ${name}`);
    }
  }
}
