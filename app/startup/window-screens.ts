// Every screen area's window components, registered by name before a window asks for one. One import per area;
// each area's `windows.ts` holds its `registerWindowComponent` lines (the code itself loads on first use).
export {};
import '../klass/take-class/windows';
import '../lessons/windows';
import '../studio/windows';
import '../klass/windows';
import '../sources/windows';
import '../main/cards/mixer/windows';
import '../chat/windows';
import '../roominfo/windows';
import '../student/windows';
