// The X11 windows native displays draw into. Kept apart from the rest of the addon so that Xlib's macros (None,
// Bool, Status...) never meet the engine's or N-API's headers.
//
// Three X connections: libobs gets its own (it drains the events of the connection it is given and renders from its
// graphics thread), our windows live on a second one, served by an event thread of ours, and the frames shown in
// them go out on a third, from a present thread of ours.
#pragma once

#include <cstdint>
#include <functional>
#include <memory>
#include <string>

// The connection handed to libobs (obs_set_nix_platform_display). Calls XInitThreads first: both connections are
// used from several threads. nullptr when there is no X server.
void *OpenEngineXDisplay();

// The exit code of a process whose X server went away (EX_UNAVAILABLE): it ends at once, with a message on stderr,
// from whichever thread noticed, instead of Xlib's exit() racing Node's own exit.
constexpr int kXServerLostExitCode = 69;
// The process is ending: from now on a lost X server (the test's or benchmark's Xvfb stopped by an exit hook) is
// expected, and the thread that meets it just stops using the connection.
void NoteProcessEnding();

namespace xwin {

// Creates an unmapped child window of `parent` (an X window id) that lets every pointer event through to it, and
// waits until the server has it (libobs looks it up on its own connection). 0 with `error` set on failure.
// `parentShown` tells whether the parent is shown now (see OnParentShown).
uint32_t CreateChild(uint32_t parent, bool &parentShown, std::string &error);
// Places the window in its parent (x, y may be negative) and maps or unmaps it.
void Place(uint32_t win, int x, int y, uint32_t width, uint32_t height);
void SetShown(uint32_t win, bool shown);
void Destroy(uint32_t win);
// Whether a window is shown now (mapped, its ancestors too).
bool WindowShown(uint32_t win);

// Called on the event thread when one of our windows was destroyed by the server (its parent went away).
void OnWindowGone(std::function<void(uint32_t win)> fn);

// Called on the event thread when the parent of one of our windows is shown or hidden (a page window hidden or
// minimised): a display nobody can see need not be drawn.
void OnParentShown(std::function<void(uint32_t win, bool shown)> fn);
// Called on the event thread when one of our windows comes to be fully covered by other windows, or no longer is;
// `composited` when a compositing manager runs, and then what covers what on the server is not what is seen.
void OnCovered(std::function<void(uint32_t win, bool covered, bool composited)> fn);

// X errors reported on libobs's connection since start (a display drawing into a window that no longer exists
// raises several a frame).
uint64_t EngineErrorCount();

// Puts finished frames on one of our windows. The pixels reach the server from a thread of ours on a connection
// of its own, so the graphics thread hands a frame over and goes on, never waiting on the X server; through shared
// memory (MIT-SHM) where the server has it, else as plain image requests. The newest frame wins: a frame not yet
// put is replaced by a later one.
struct Presenter;
// null with `error` set when the screen's visual takes no 32-bit BGRX pixels.
std::shared_ptr<Presenter> PresentTo(uint32_t win, std::string &error);
// Graphics thread: memory for a width x height frame of BGRX pixels, `stride` bytes a row, or null while none is
// free for that size (one is made ready on the present thread for a later frame). Every frame begun is ended.
uint8_t *BeginFrame(Presenter &p, uint32_t width, uint32_t height, uint32_t &stride);
void EndFrame(Presenter &p, bool put);
// Graphics thread: a frame of width x height that `fill` writes on the present thread just before it is put (false:
// not put). `fill` is dropped unrun when a newer frame replaces it, the window cannot be seen or the presenter ends;
// false when no buffer is free for that size (then it is dropped at once).
bool SubmitFrame(Presenter &p, uint32_t width, uint32_t height, std::function<bool(uint8_t *dst, uint32_t stride)> fill);
// Nothing is put while the window cannot be seen; a frame waiting then is dropped.
void SetVisible(Presenter &p, bool visible);
// Frames sent to the server so far, and whether they went through shared memory.
uint64_t PutCount(const Presenter &p);
bool PutsShared(const Presenter &p);
// No more frames; its memory is given back on the present thread.
void EndPresenter(const std::shared_ptr<Presenter> &p);

// Ends our event thread and closes our connection (the windows on it go with it); opened again on the next display.
// Called after the engine has stopped, and when the process ends.
void CloseWindowConnection();

}  // namespace xwin
