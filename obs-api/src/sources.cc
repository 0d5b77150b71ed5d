// Inputs, filters and transitions: create and look up, the common source fields, filters of an input, output
// channels, transitions, and the source-change reports (RegisterSourceCallback).
#include <cstring>
#include <map>
#include <memory>

#include "common.h"

namespace {

TypeKind KindArg(const Napi::CallbackInfo &info, size_t i) {
  std::string k = StringArg(info, i, "object kind");
  if (k == "input") return TypeKind::Input;
  if (k == "filter") return TypeKind::Filter;
  if (k == "transition") return TypeKind::Transition;
  ThrowError(info.Env(), "Unknown object kind " + k);
}

const char *KindName(TypeKind k) {
  return k == TypeKind::Input ? "source" : k == TypeKind::Filter ? "filter" : "transition";
}

// The X window capture keeps state shared by all its sources, and libobs runs a source's destroy on a task thread
// of its own: a capture destroyed there while the program reads the next one's window list, or while its window
// goes away, corrupts that state (a double free in the engine). Its sources are therefore ended one at a time, each
// finished before the program goes on. Only the destroy queue is waited for (a few milliseconds), never a frame of
// the graphics thread.
bool IsWindowCapture(obs_source_t *s) {
  const char *id = obs_source_get_unversioned_id(s);
  return id && strcmp(id, "xcomposite_input") == 0;
}

void WaitForDestroyedSources() {
  obs_queue_task(OBS_TASK_DESTROY, [](void *) {}, nullptr, true);
}

// Types that other systems have and this one never will.
std::string MissingTypeMessage(TypeKind kind, const std::string &type) {
  if (type == "browser_source")
    return "Source type \"browser_source\" (browser page) is not available on Linux";
  return std::string("Unknown ") + KindName(kind) + " type \"" + type + "\"";
}

Napi::Value Create(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  TypeKind kind = KindArg(info, 0);
  std::string type = StringArg(info, 1, "type");
  std::string name = StringArg(info, 2, "name");
  std::string id = ResolveTypeId(kind, type);
  // libobs hands out a placeholder source for an unknown type: refuse before it gets there.
  if (id.empty()) ThrowError(env, MissingTypeMessage(kind, type));
  DataRef settings(DataFromJson(env, info.Length() > 3 ? info[3] : env.Undefined()));
  NoteTypeUsed(id);
  // a window capture still being destroyed on the engine's task thread finishes before the next one starts
  if (id == "xcomposite_input") WaitForDestroyedSources();
  obs_source_t *s = obs_source_create(id.c_str(), name.c_str(), settings.get(), nullptr);
  if (!s) ThrowError(env, std::string("The engine could not create ") + KindName(kind) + " \"" + name + "\" of type " + type);
  Napi::Value handle = WrapSource(env, s);
  HoldSource(s);
  return handle;
}

Napi::Value CheckType(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  TypeKind kind = KindArg(info, 0);
  std::string type = StringArg(info, 1, "type");
  std::string id = ResolveTypeId(kind, type);
  if (id.empty()) ThrowError(env, MissingTypeMessage(kind, type));
  return Napi::String::New(env, id);
}

// Every input the engine has (not scenes), in its order.
Napi::Value Inputs(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  std::vector<obs_source_t *> list;
  obs_enum_sources(
      [](void *param, obs_source_t *s) {
        static_cast<std::vector<obs_source_t *> *>(param)->push_back(obs_source_get_ref(s));
        return true;
      },
      &list);
  auto arr = Napi::Array::New(env, list.size());
  for (size_t i = 0; i < list.size(); i++) {
    arr.Set(i, WrapSource(env, list[i]));
    obs_source_release(list[i]);
  }
  return arr;
}

Napi::Value FromName(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  SourceRef s(SourceByName(StringArg(info, 0, "name")));
  if (!s || obs_source_removed(s.get())) return env.Null();
  return WrapSource(env, s.get());
}

Napi::Value Types(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  auto list = AvailableTypes(KindArg(info, 0));
  auto arr = Napi::Array::New(env, list.size());
  for (size_t i = 0; i < list.size(); i++) arr.Set(i, list[i]);
  return arr;
}

Napi::Value OutputFlagsFromId(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  std::string type = StringArg(info, 0, "type");
  for (TypeKind k : {TypeKind::Input, TypeKind::Filter, TypeKind::Transition}) {
    std::string id = ResolveTypeId(k, type);
    if (!id.empty()) return Napi::Number::New(env, obs_get_source_output_flags(id.c_str()));
  }
  if (type == "scene") return Napi::Number::New(env, obs_get_source_output_flags("scene"));
  return Napi::Number::New(env, 0);
}

Napi::Value Get(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef s(UnwrapSource(env, info[0]));
  std::string key = StringArg(info, 1, "field");
  obs_source_t *src = s.get();
  if (key == "name") return Napi::String::New(env, obs_source_get_name(src) ? obs_source_get_name(src) : "");
  if (key == "id") return Napi::String::New(env, ReportedTypeId(obs_source_get_id(src)));
  if (key == "engineId") return Napi::String::New(env, obs_source_get_id(src) ? obs_source_get_id(src) : "");
  if (key == "type") return Napi::Number::New(env, obs_source_get_type(src));
  if (key == "width") return Napi::Number::New(env, obs_source_get_width(src));
  if (key == "height") return Napi::Number::New(env, obs_source_get_height(src));
  if (key == "outputFlags") return Napi::Number::New(env, obs_source_get_output_flags(src));
  if (key == "flags") return Napi::Number::New(env, obs_source_get_flags(src));
  if (key == "muted") return Napi::Boolean::New(env, obs_source_muted(src));
  if (key == "volume") return Napi::Number::New(env, obs_source_get_volume(src));
  if (key == "audioMixers") return Napi::Number::New(env, obs_source_get_audio_mixers(src));
  if (key == "monitoringType") return Napi::Number::New(env, obs_source_get_monitoring_type(src));
  if (key == "syncOffset") return Napi::Number::New(env, (double)obs_source_get_sync_offset(src));
  if (key == "enabled") return Napi::Boolean::New(env, obs_source_enabled(src));
  if (key == "configurable") return Napi::Boolean::New(env, obs_source_configurable(src));
  if (key == "showing") return Napi::Boolean::New(env, obs_source_showing(src));
  if (key == "active") return Napi::Boolean::New(env, obs_source_active(src));
  if (key == "removed") return Napi::Boolean::New(env, obs_source_removed(src));
  if (key == "mediaState") return Napi::Number::New(env, obs_source_media_get_state(src));
  if (key == "mediaTime") return Napi::Number::New(env, (double)obs_source_media_get_time(src));
  if (key == "mediaDuration") return Napi::Number::New(env, (double)obs_source_media_get_duration(src));
  ThrowError(env, "Unknown engine field " + key);
}

Napi::Value Set(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef s(UnwrapSource(env, info[0]));
  std::string key = StringArg(info, 1, "field");
  obs_source_t *src = s.get();
  Napi::Value v = info.Length() > 2 ? info[2] : env.Undefined();
  auto num = [&](double min, double max, bool integer = false) { return NumberIn(env, v, key, min, max, integer); };
  auto flag = [&]() {
    if (!v.IsBoolean()) ThrowInvalid(env, key, "true or false", v);
    return v.As<Napi::Boolean>().Value();
  };
  if (key == "name") {
    if (!v.IsString()) ThrowInvalid(env, key, "text", v);
    std::string previous = obs_source_get_name(src) ? obs_source_get_name(src) : "";
    obs_source_set_name(src, v.As<Napi::String>().Utf8Value().c_str());
    if (obs_source_get_type(src) == OBS_SOURCE_TYPE_SCENE && obs_obj_is_private(src)) RenamePrivateScene(src, previous);
  } else if (key == "muted") {
    obs_source_set_muted(src, flag());
  } else if (key == "volume") {
    obs_source_set_volume(src, (float)num(0, 20));  // +26 dB at most
  } else if (key == "audioMixers") {
    obs_source_set_audio_mixers(src, (uint32_t)num(0, 63, true));
  } else if (key == "monitoringType") {
    obs_source_set_monitoring_type(src, (enum obs_monitoring_type)(int)num(OBS_MONITORING_TYPE_NONE,
                                                                          OBS_MONITORING_TYPE_MONITOR_AND_OUTPUT, true));
  } else if (key == "flags") {
    obs_source_set_flags(src, (uint32_t)num(0, 4294967295.0, true));
  } else if (key == "syncOffset") {
    obs_source_set_sync_offset(src, (int64_t)num(-3600e9, 3600e9));
  } else if (key == "enabled") {
    obs_source_set_enabled(src, flag());
  } else {
    ThrowError(env, "Engine field " + key + " cannot be written");
  }
  return env.Undefined();
}

Napi::Value Settings(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef s(UnwrapSource(env, info[0]));
  DataRef d(obs_source_get_settings(s.get()));
  return DataToJson(env, d.get());
}

Napi::Value Defaults(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  std::string type = StringArg(info, 0, "type");
  std::string id = ResolveTypeId(TypeKind::Input, type);
  if (id.empty()) id = ResolveTypeId(TypeKind::Filter, type);
  if (id.empty()) id = ResolveTypeId(TypeKind::Transition, type);
  if (id.empty()) ThrowError(env, MissingTypeMessage(TypeKind::Input, type));
  DataRef d(obs_get_source_defaults(id.c_str()));
  // Defaults are not "user values": copy them over so the JSON carries them.
  DataRef out(obs_data_create());
  obs_data_apply(out.get(), d.get());
  for (obs_data_item_t *item = obs_data_first(d.get()); item; obs_data_item_next(&item)) {
    const char *name = obs_data_item_get_name(item);
    switch (obs_data_item_gettype(item)) {
      case OBS_DATA_STRING: obs_data_set_string(out.get(), name, obs_data_item_get_default_string(item)); break;
      case OBS_DATA_NUMBER:
        if (obs_data_item_numtype(item) == OBS_DATA_NUM_INT)
          obs_data_set_int(out.get(), name, obs_data_item_get_default_int(item));
        else
          obs_data_set_double(out.get(), name, obs_data_item_get_default_double(item));
        break;
      case OBS_DATA_BOOLEAN: obs_data_set_bool(out.get(), name, obs_data_item_get_default_bool(item)); break;
      case OBS_DATA_OBJECT: {
        obs_data_t *o = obs_data_item_get_default_obj(item);
        if (o) { obs_data_set_obj(out.get(), name, o); obs_data_release(o); }
        break;
      }
      case OBS_DATA_ARRAY: {
        obs_data_array_t *a = obs_data_item_get_default_array(item);
        if (a) { obs_data_set_array(out.get(), name, a); obs_data_array_release(a); }
        break;
      }
      default: break;
    }
  }
  return DataToJson(env, out.get());
}

Napi::Value Update(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef s(UnwrapSource(env, info[0]));
  DataRef d(DataFromJson(env, info.Length() > 1 ? info[1] : env.Undefined()));
  obs_source_update(s.get(), d.get());
  return env.Undefined();
}

Napi::Value Save(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef s(UnwrapSource(env, info[0]));
  obs_source_save(s.get());
  return env.Undefined();
}

// Ends the program's hold (from create). The object lives on while scenes, inputs or channels hold it.
Napi::Value Release(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (!EngineStarted()) return env.Undefined();
  obs_source_t *s = nullptr;
  try {
    s = UnwrapSourceOrNull(env, info[0]);
  } catch (const Napi::Error &) {
    return env.Undefined();  // already gone: releasing again is harmless
  }
  if (!s) return env.Undefined();
  bool capture = IsWindowCapture(s);
  obs_source_release(s);  // the lookup reference; the hold (if any) keeps it alive until here
  ReleaseHold(s);
  if (capture) WaitForDestroyedSources();
  return env.Undefined();
}

Napi::Value Remove(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef s(UnwrapSource(env, info[0]));
  obs_source_remove(s.get());
  return env.Undefined();
}

Napi::Value Same(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef a(UnwrapSourceOrNull(env, info[0]));
  SourceRef b(UnwrapSourceOrNull(env, info[1]));
  return Napi::Boolean::New(env, a.get() == b.get());
}

Napi::Value Alive(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  try {
    SourceRef s(UnwrapSource(env, info[0]));
    return Napi::Boolean::New(env, !obs_source_removed(s.get()));
  } catch (const Napi::Error &) {
    return Napi::Boolean::New(env, false);
  }
}

// ---- filters of a source ----
Napi::Value Filters(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef s(UnwrapSource(env, info[0]));
  std::vector<obs_source_t *> list;
  obs_source_enum_filters(
      s.get(), [](obs_source_t *, obs_source_t *filter, void *param) {
        static_cast<std::vector<obs_source_t *> *>(param)->push_back(obs_source_get_ref(filter));
      },
      &list);
  auto arr = Napi::Array::New(env, list.size());
  for (size_t i = 0; i < list.size(); i++) {
    arr.Set(i, WrapSource(env, list[i]));
    obs_source_release(list[i]);
  }
  return arr;
}

// A filter chain changed here while the graphics thread draws it can be followed half changed (a filter to no
// target: the worker crashed in the engine's filter rendering). Changes are made holding the graphics context,
// which every render holds.
struct GraphicsHold {
  GraphicsHold() { obs_enter_graphics(); }
  ~GraphicsHold() { obs_leave_graphics(); }
  GraphicsHold(const GraphicsHold &) = delete;
  GraphicsHold &operator=(const GraphicsHold &) = delete;
};

Napi::Value FilterAdd(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef s(UnwrapSource(env, info[0]));
  SourceRef f(UnwrapSource(env, info[1]));
  if (obs_source_get_type(f.get()) != OBS_SOURCE_TYPE_FILTER) ThrowError(env, "Only a filter can be added to a source");
  GraphicsHold hold;
  // the engine would put it in both chains, each then drawing the other without end
  obs_source_t *parent = obs_filter_get_parent(f.get());
  if (parent && parent != s.get()) ThrowError(env, "The filter belongs to another source");
  obs_source_filter_add(s.get(), f.get());
  return env.Undefined();
}

Napi::Value FilterRemove(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef s(UnwrapSource(env, info[0]));
  SourceRef f(UnwrapSource(env, info[1]));
  GraphicsHold hold;
  obs_source_filter_remove(s.get(), f.get());
  return env.Undefined();
}

Napi::Value FilterFind(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef s(UnwrapSource(env, info[0]));
  SourceRef f(obs_source_get_filter_by_name(s.get(), StringArg(info, 1, "filter name").c_str()));
  return WrapSource(env, f.get());
}

Napi::Value FilterSetOrder(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef s(UnwrapSource(env, info[0]));
  SourceRef f(UnwrapSource(env, info[1]));
  int movement = (int)NumberIn(env, info[2], "movement", OBS_ORDER_MOVE_UP, OBS_ORDER_MOVE_BOTTOM, true);
  GraphicsHold hold;
  obs_source_filter_set_order(s.get(), f.get(), (enum obs_order_movement)movement);
  return env.Undefined();
}

// ---- output channels ----
Napi::Value SetOutputSource(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  double ch = NumberIn(env, info[0], "channel", 0, MAX_CHANNELS - 1, true);
  SourceRef s(UnwrapSourceOrNull(env, info.Length() > 1 ? info[1] : env.Null()));
  obs_set_output_source((uint32_t)ch, s.get());
  return env.Undefined();
}

Napi::Value GetOutputSource(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  double ch = NumberIn(env, info[0], "channel", 0, MAX_CHANNELS - 1, true);
  SourceRef s(obs_get_output_source((uint32_t)ch));
  return WrapSource(env, s.get());
}

// ---- transitions ----
obs_source_t *TransitionArg(Napi::Env env, Napi::Value v) {
  obs_source_t *t = UnwrapSource(env, v);
  if (obs_source_get_type(t) != OBS_SOURCE_TYPE_TRANSITION) {
    obs_source_release(t);
    ThrowError(env, "Not a transition");
  }
  return t;
}

Napi::Value TransitionSet(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef t(TransitionArg(env, info[0]));
  SourceRef s(UnwrapSourceOrNull(env, info.Length() > 1 ? info[1] : env.Null()));
  obs_transition_set(t.get(), s.get());
  return env.Undefined();
}

Napi::Value TransitionStart(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef t(TransitionArg(env, info[0]));
  double ms = NumberIn(env, info[1], "duration", 0, 4294967295.0);
  SourceRef s(UnwrapSource(env, info[2]));
  bool ok = obs_transition_start(t.get(), OBS_TRANSITION_MODE_AUTO, (uint32_t)ms, s.get());
  return Napi::Boolean::New(env, ok);
}

Napi::Value TransitionActiveSource(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef t(TransitionArg(env, info[0]));
  SourceRef s(obs_transition_get_active_source(t.get()));
  return WrapSource(env, s.get());
}

Napi::Value TransitionClear(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef t(TransitionArg(env, info[0]));
  obs_transition_clear(t.get());
  return env.Undefined();
}

// ---- source-change reports ----
// libobs reports creation, removal, destruction and renames through global signals, from whichever thread
// drops the last reference: they are posted to JS. Size and capability changes have no signal: JS polls them.
struct SourceSignals {
  std::unique_ptr<JsCallback> callback;
};
SourceSignals g_signals;

void OnSourceSignal(void *param, calldata_t *cd) {
  const char *what = static_cast<const char *>(param);
  obs_source_t *s = static_cast<obs_source_t *>(calldata_ptr(cd, "source"));
  if (!s || !g_signals.callback) return;
  if (obs_source_get_type(s) != OBS_SOURCE_TYPE_INPUT && obs_source_get_type(s) != OBS_SOURCE_TYPE_SCENE) return;
  std::string name = obs_source_get_name(s) ? obs_source_get_name(s) : "";
  std::string previous;
  if (const char *p = calldata_string(cd, "prev_name")) previous = p;
  std::string kind = what;
  g_signals.callback->Post([kind, name, previous](Napi::Env env) {
    return std::vector<napi_value>{Napi::String::New(env, kind), Napi::String::New(env, name),
                                   Napi::String::New(env, previous)};
  });
}

const char *kSignals[] = {"source_create", "source_remove", "source_destroy", "source_rename"};

void DisconnectSignals() {
  if (!g_signals.callback) return;
  signal_handler_t *sh = obs_get_signal_handler();
  for (const char *sig : kSignals) signal_handler_disconnect(sh, sig, OnSourceSignal, (void *)(sig + 7));
  g_signals.callback->Close();
  g_signals.callback.reset();
}

Napi::Value SignalsConnect(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  if (info.Length() < 1 || !info[0].IsFunction()) ThrowError(env, "Expected a function");
  DisconnectSignals();
  g_signals.callback = std::make_unique<JsCallback>(env, info[0].As<Napi::Function>(), "source signals");
  signal_handler_t *sh = obs_get_signal_handler();
  // The parameter is the signal name without "source_".
  for (const char *sig : kSignals) signal_handler_connect(sh, sig, OnSourceSignal, (void *)(sig + 7));
  return env.Undefined();
}

Napi::Value SignalsDisconnect(const Napi::CallbackInfo &info) {
  DisconnectSignals();
  return info.Env().Undefined();
}

// Inputs whose size or output flags changed since the previous poll (new inputs count as changed). Given a list
// of names (the new and renamed inputs a signal announced), only those inputs are looked at and the others keep
// their last report: announcing one input costs the same however many the engine holds.
struct Seen {
  uint32_t width, height, flags;
};
std::map<std::string, Seen> g_seen;

struct PolledItem {
  std::string name;
  Seen now;
};

Seen SeenOf(obs_source_t *s) {
  return {obs_source_get_width(s), obs_source_get_height(s), obs_source_get_output_flags(s)};
}

Napi::Value PollChanges(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  bool named = info.Length() > 0 && !info[0].IsUndefined();
  std::vector<PolledItem> all;
  if (named) {
    if (!info[0].IsArray()) ThrowError(env, "Expected a list of source names");
    Napi::Array names = info[0].As<Napi::Array>();
    for (uint32_t i = 0; i < names.Length(); i++) {
      Napi::Value v = names.Get(i);
      if (!v.IsString()) ThrowError(env, "Expected a list of source names");
      std::string name = v.As<Napi::String>();
      SourceRef s(obs_get_source_by_name(name.c_str()));
      // what the whole poll lists: inputs and groups
      if (!s || (obs_source_get_type(s.get()) != OBS_SOURCE_TYPE_INPUT && !obs_source_is_group(s.get()))) continue;
      all.push_back({name, SeenOf(s.get())});
    }
  } else {
    obs_enum_sources(
        [](void *param, obs_source_t *s) {
          const char *n = obs_source_get_name(s);
          if (n) static_cast<std::vector<PolledItem> *>(param)->push_back({n, SeenOf(s)});
          return true;
        },
        &all);
  }
  std::map<std::string, Seen> next;
  auto arr = Napi::Array::New(env);
  uint32_t n = 0;
  for (auto &it : all) {
    auto old = g_seen.find(it.name);
    bool same = old != g_seen.end() && old->second.width == it.now.width && old->second.height == it.now.height &&
                old->second.flags == it.now.flags;
    if (named)
      g_seen[it.name] = it.now;
    else
      next[it.name] = it.now;
    if (same) continue;
    auto o = Napi::Object::New(env);
    o.Set("name", it.name);
    o.Set("width", it.now.width);
    o.Set("height", it.now.height);
    o.Set("flags", it.now.flags);
    arr.Set(n++, o);
  }
  if (!named) g_seen.swap(next);
  return arr;
}

void InitSources(Napi::Env env, Napi::Object exports) {
  exports.Set("sourceCreate", Napi::Function::New(env, Create));
  exports.Set("sourceFromName", Napi::Function::New(env, FromName));
  exports.Set("sourceCheckType", Napi::Function::New(env, CheckType));
  exports.Set("sourceInputs", Napi::Function::New(env, Inputs));
  exports.Set("sourceTypes", Napi::Function::New(env, Types));
  exports.Set("sourceOutputFlagsFromId", Napi::Function::New(env, OutputFlagsFromId));
  exports.Set("sourceDefaults", Napi::Function::New(env, Defaults));
  exports.Set("sourceGet", Napi::Function::New(env, Get));
  exports.Set("sourceSet", Napi::Function::New(env, Set));
  exports.Set("sourceSettings", Napi::Function::New(env, Settings));
  exports.Set("sourceUpdate", Napi::Function::New(env, Update));
  exports.Set("sourceSave", Napi::Function::New(env, Save));
  exports.Set("sourceRelease", Napi::Function::New(env, Release));
  exports.Set("sourceRemove", Napi::Function::New(env, Remove));
  exports.Set("sourceSame", Napi::Function::New(env, Same));
  exports.Set("sourceAlive", Napi::Function::New(env, Alive));
  exports.Set("sourceFilters", Napi::Function::New(env, Filters));
  exports.Set("sourceFilterAdd", Napi::Function::New(env, FilterAdd));
  exports.Set("sourceFilterRemove", Napi::Function::New(env, FilterRemove));
  exports.Set("sourceFilterFind", Napi::Function::New(env, FilterFind));
  exports.Set("sourceFilterSetOrder", Napi::Function::New(env, FilterSetOrder));
  exports.Set("channelSet", Napi::Function::New(env, SetOutputSource));
  exports.Set("channelGet", Napi::Function::New(env, GetOutputSource));
  exports.Set("transitionSet", Napi::Function::New(env, TransitionSet));
  exports.Set("transitionStart", Napi::Function::New(env, TransitionStart));
  exports.Set("transitionActiveSource", Napi::Function::New(env, TransitionActiveSource));
  exports.Set("transitionClear", Napi::Function::New(env, TransitionClear));
  exports.Set("sourceSignalsConnect", Napi::Function::New(env, SignalsConnect));
  exports.Set("sourceSignalsDisconnect", Napi::Function::New(env, SignalsDisconnect));
  exports.Set("sourcePollChanges", Napi::Function::New(env, PollChanges));
  OnEngineShutdown([] {
    DisconnectSignals();
    g_seen.clear();
  });
}
}  // namespace

static Registrar registrar("sources", InitSources);
