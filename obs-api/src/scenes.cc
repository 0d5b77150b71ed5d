// Scenes and scene items. Items are named by (scene handle, numeric item id); the engine lists them bottom up.
#include <cmath>
#include <unordered_map>

#include "common.h"

namespace {

obs_scene_t *SceneArg(Napi::Env env, Napi::Value v, SourceRef &holder) {
  holder = SourceRef(UnwrapSource(env, v));
  obs_scene_t *scene = obs_scene_from_source(holder.get());
  if (!scene) ThrowError(env, "Not a scene");
  return scene;
}

struct ItemRef {
  obs_sceneitem_t *ptr = nullptr;
  ~ItemRef() { if (ptr) obs_sceneitem_release(ptr); }
};

// ---- items by id ----
// libobs finds an item by walking the scene's list from the bottom, and new items go on top: every lookup of a
// recent item visited every item. The addon keeps each scene's items by id once it has met them, each entry
// holding one reference. The engine may drop an item or a scene on another thread (a scene goes with its last
// reference), so the tables are guarded and libobs's own signals take entries out: "item_remove" (an item removed,
// also because its source was), "remove" and "destroy" (the whole scene). Lock order: libobs's scene and signal
// locks come before this mutex, so nothing is asked of libobs while it is held. Only the JS thread adds entries.
struct ItemTable {
  std::unordered_map<int64_t, obs_sceneitem_t *> byId;
  bool open = true;  // a removed scene keeps none: its lookups walk again
};
std::mutex &g_tablesMutex = *new std::mutex();
auto &g_tables = *new std::unordered_map<obs_scene_t *, ItemTable>();
double g_walks = 0;  // engine lookups that walked the list (JS thread only)

void ReleaseItemsOutsideLock(std::vector<obs_sceneitem_t *> &items) {
  for (auto *i : items) obs_sceneitem_release(i);
  items.clear();
}

void OnItemRemove(void *, calldata_t *cd) {
  auto *scene = static_cast<obs_scene_t *>(calldata_ptr(cd, "scene"));
  auto *item = static_cast<obs_sceneitem_t *>(calldata_ptr(cd, "item"));
  if (!scene || !item) return;
  bool drop = false;
  {
    std::lock_guard<std::mutex> lock(g_tablesMutex);
    auto t = g_tables.find(scene);
    if (t == g_tables.end()) return;
    auto e = t->second.byId.find(obs_sceneitem_get_id(item));
    if (e != t->second.byId.end() && e->second == item) {
      t->second.byId.erase(e);
      drop = true;
    }
  }
  // The scene still holds the item while it signals: this is never the last reference.
  if (drop) obs_sceneitem_release(item);
}

// Drops a scene's entries; `forget` also drops the table itself (the scene is being destroyed, and its address
// may come back as another scene).
void DropTable(obs_scene_t *scene, bool forget) {
  std::vector<obs_sceneitem_t *> drop;
  {
    std::lock_guard<std::mutex> lock(g_tablesMutex);
    auto t = g_tables.find(scene);
    if (t == g_tables.end()) return;
    for (auto &e : t->second.byId) drop.push_back(e.second);
    if (forget) {
      g_tables.erase(t);
    } else {
      t->second.byId.clear();
      t->second.open = false;
    }
  }
  ReleaseItemsOutsideLock(drop);
}
void OnSceneRemove(void *data, calldata_t *) { DropTable(static_cast<obs_scene_t *>(data), false); }
void OnSceneDestroy(void *data, calldata_t *) { DropTable(static_cast<obs_scene_t *>(data), true); }

// Keeps `item` (of `scene`, which the caller holds) in the scene's table.
void RememberItem(obs_scene_t *scene, obs_sceneitem_t *item) {
  bool known;
  {
    std::lock_guard<std::mutex> lock(g_tablesMutex);
    known = g_tables.count(scene) > 0;
  }
  if (!known) {
    // Outside the mutex: connecting takes the signals' locks, which libobs holds while it calls our handlers.
    signal_handler_t *sh = obs_source_get_signal_handler(obs_scene_get_source(scene));
    signal_handler_connect(sh, "item_remove", OnItemRemove, nullptr);
    signal_handler_connect(sh, "remove", OnSceneRemove, scene);
    signal_handler_connect(sh, "destroy", OnSceneDestroy, scene);
    std::lock_guard<std::mutex> lock(g_tablesMutex);
    g_tables[scene];
  }
  obs_sceneitem_addref(item);
  bool kept = false;
  {
    std::lock_guard<std::mutex> lock(g_tablesMutex);
    ItemTable &t = g_tables[scene];
    kept = t.open && t.byId.emplace(obs_sceneitem_get_id(item), item).second;
  }
  if (!kept) obs_sceneitem_release(item);
}

// The table's item of that id with a new reference, or nullptr when the table has none.
obs_sceneitem_t *CachedItem(obs_scene_t *scene, int64_t id) {
  std::lock_guard<std::mutex> lock(g_tablesMutex);
  auto t = g_tables.find(scene);
  if (t == g_tables.end()) return nullptr;
  auto e = t->second.byId.find(id);
  if (e == t->second.byId.end()) return nullptr;
  obs_sceneitem_addref(e->second);
  return e->second;
}

// The item of that id with a new reference (release it), or nullptr. Items of a scene the caller holds are only
// removed on the JS thread, so one found by the walk is still in the scene when it is remembered.
obs_sceneitem_t *FindItemById(obs_scene_t *scene, int64_t id) {
  if (obs_sceneitem_t *item = CachedItem(scene, id)) return item;
  g_walks++;
  obs_sceneitem_t *item = obs_scene_find_sceneitem_by_id(scene, id);
  if (!item) return nullptr;
  obs_sceneitem_addref(item);
  RememberItem(scene, item);
  return item;
}

void DropAllTables() {
  std::vector<obs_sceneitem_t *> drop;
  {
    std::lock_guard<std::mutex> lock(g_tablesMutex);
    for (auto &t : g_tables)
      for (auto &e : t.second.byId) drop.push_back(e.second);
    g_tables.clear();
  }
  ReleaseItemsOutsideLock(drop);
}

obs_sceneitem_t *ItemArg(Napi::Env env, const Napi::CallbackInfo &info, SourceRef &holder, ItemRef &item) {
  obs_scene_t *scene = SceneArg(env, info[0], holder);
  int64_t id = (int64_t)NumberIn(env, info[1], "item id", 0, 9007199254740991.0, true);
  item.ptr = FindItemById(scene, id);
  if (!item.ptr) ThrowError(env, "Scene item " + std::to_string(id) + " is not in this scene");
  return item.ptr;
}

std::vector<obs_sceneitem_t *> ItemsBottomUp(obs_scene_t *scene) {
  std::vector<obs_sceneitem_t *> items;
  obs_scene_enum_items(
      scene,
      [](obs_scene_t *, obs_sceneitem_t *item, void *param) {
        obs_sceneitem_addref(item);
        static_cast<std::vector<obs_sceneitem_t *> *>(param)->push_back(item);
        return true;
      },
      &items);
  return items;
}
void ReleaseItems(std::vector<obs_sceneitem_t *> &items) {
  for (auto *i : items) obs_sceneitem_release(i);
  items.clear();
}

Napi::Value Create(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  std::string name = StringArg(info, 0, "scene name");
  obs_scene_t *scene = obs_scene_create_private(name.c_str());
  if (!scene) ThrowError(env, "The engine could not create scene " + name);
  obs_source_t *source = obs_scene_get_source(scene);
  NamePrivateScene(source);
  Napi::Value handle = WrapSource(env, source);
  HoldSource(source);  // the creation reference
  return handle;
}

Napi::Value Add(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef holder;
  obs_scene_t *scene = SceneArg(env, info[0], holder);
  SourceRef src(UnwrapSource(env, info[1]));
  if (src.get() == holder.get()) ThrowError(env, "A scene cannot be added to itself");
  obs_source_type t = obs_source_get_type(src.get());
  if (t != OBS_SOURCE_TYPE_INPUT && t != OBS_SOURCE_TYPE_SCENE) ThrowError(env, "Only inputs and scenes can be scene items");
  obs_sceneitem_t *item = obs_scene_add(scene, src.get());
  // libobs refuses an item that would make the scene contain itself (through nesting).
  if (!item) ThrowError(env, "The engine refused to add the source to the scene");
  RememberItem(scene, item);
  return Napi::Number::New(env, (double)obs_sceneitem_get_id(item));
}

Napi::Value Items(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef holder;
  obs_scene_t *scene = SceneArg(env, info[0], holder);
  auto items = ItemsBottomUp(scene);
  auto arr = Napi::Array::New(env, items.size());
  for (size_t i = 0; i < items.size(); i++) arr.Set(i, (double)obs_sceneitem_get_id(items[i]));
  ReleaseItems(items);
  return arr;
}

Napi::Value ItemCount(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef holder;
  obs_scene_t *scene = SceneArg(env, info[0], holder);
  double count = 0;
  obs_scene_enum_items(
      scene, [](obs_scene_t *, obs_sceneitem_t *, void *param) { return ++*static_cast<double *>(param) > 0; }, &count);
  return Napi::Number::New(env, count);
}

// By numeric id, or by the name of the item's source (first from the top).
Napi::Value FindItem(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef holder;
  obs_scene_t *scene = SceneArg(env, info[0], holder);
  if (info[1].IsNumber()) {
    double id = info[1].As<Napi::Number>().DoubleValue();
    if (!std::isfinite(id) || id < 0 || std::floor(id) != id) return env.Null();
    ItemRef item;
    item.ptr = FindItemById(scene, (int64_t)id);
    return item.ptr ? Napi::Number::New(env, (double)obs_sceneitem_get_id(item.ptr)) : env.Null();
  }
  std::string name = StringArg(info, 1, "item id or source name");
  obs_sceneitem_t *item = obs_scene_find_source(scene, name.c_str());
  return item ? Napi::Number::New(env, (double)obs_sceneitem_get_id(item)) : env.Null();
}

// Positions count from the top (0 = topmost item); libobs counts from the bottom. Given the id of the item the
// caller expects at `from` (and the number of items it expects), a scene that does not hold it there (or holds
// another number) is left as it is and the answer is false: the caller's picture of the scene is out of date.
Napi::Value MoveItem(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef holder;
  obs_scene_t *scene = SceneArg(env, info[0], holder);
  int from = (int)NumberIn(env, info[1], "from", 0, 2147483647.0, true);
  int to = (int)NumberIn(env, info[2], "to", 0, 2147483647.0, true);
  bool check = info.Length() > 3 && !info[3].IsUndefined();
  int64_t expected = check ? (int64_t)NumberIn(env, info[3], "expected item id", 0, 9007199254740991.0, true) : 0;
  bool checkCount = check && info.Length() > 4 && !info[4].IsUndefined();
  double expectedCount = checkCount ? NumberIn(env, info[4], "expected item count", 0, 2147483647.0, true) : 0;
  auto items = ItemsBottomUp(scene);
  int n = (int)items.size();
  bool inRange = from >= 0 && from < n && to >= 0 && to < n;
  if (!inRange && !check) {
    ReleaseItems(items);
    ThrowError(env, "Item position out of range (scene has " + std::to_string(n) + " items)");
  }
  bool moved = inRange && (!check || obs_sceneitem_get_id(items[n - 1 - from]) == expected) &&
               (!checkCount || (double)n == expectedCount);
  if (moved) obs_sceneitem_set_order_position(items[n - 1 - from], n - 1 - to);
  ReleaseItems(items);
  return Napi::Boolean::New(env, moved);
}

Napi::Value Duplicate(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef holder;
  obs_scene_t *scene = SceneArg(env, info[0], holder);
  std::string name = StringArg(info, 1, "name");
  int type = info.Length() > 2 && !info[2].IsUndefined()
                 ? (int)NumberIn(env, info[2], "duplicate type", OBS_SCENE_DUP_REFS, OBS_SCENE_DUP_PRIVATE_COPY, true)
                 : OBS_SCENE_DUP_REFS;
  obs_scene_t *copy = obs_scene_duplicate(scene, name.c_str(), (enum obs_scene_duplicate_type)type);
  if (!copy) ThrowError(env, "The engine could not duplicate the scene");
  obs_source_t *source = obs_scene_get_source(copy);
  Napi::Value handle = WrapSource(env, source);
  HoldSource(source);
  return handle;
}

Napi::Object Vec(Napi::Env env, const vec2 &v) {
  auto o = Napi::Object::New(env);
  o.Set("x", v.x);
  o.Set("y", v.y);
  return o;
}

vec2 VecArg(Napi::Env env, Napi::Value v, const vec2 &current, const std::string &key, double min, double max) {
  if (!v.IsObject()) ThrowInvalid(env, key, "{x, y}", v);
  auto o = v.As<Napi::Object>();
  vec2 out = current;
  if (o.Has("x") && !o.Get("x").IsUndefined()) out.x = (float)NumberIn(env, o.Get("x"), key + ".x", min, max);
  if (o.Has("y") && !o.Get("y").IsUndefined()) out.y = (float)NumberIn(env, o.Get("y"), key + ".y", min, max);
  return out;
}

// Alignment: centre (0), or at most one of left/right and at most one of top/bottom.
uint32_t AlignmentArg(Napi::Env env, Napi::Value v, const std::string &key) {
  uint32_t a = (uint32_t)NumberIn(env, v, key, 0, 15, true);
  bool bad = (a & OBS_ALIGN_LEFT && a & OBS_ALIGN_RIGHT) || (a & OBS_ALIGN_TOP && a & OBS_ALIGN_BOTTOM);
  if (bad) ThrowInvalid(env, key, "one of 0, 1, 2, 4, 5, 6, 8, 9, 10", v);
  return a;
}

// stream/recording visibility have no libobs field: kept in the item's private settings.
bool PrivateFlag(obs_sceneitem_t *item, const char *key) {
  DataRef d(obs_sceneitem_get_private_settings(item));
  obs_data_set_default_bool(d.get(), key, true);
  return obs_data_get_bool(d.get(), key);
}
void SetPrivateFlag(obs_sceneitem_t *item, const char *key, bool v) {
  DataRef d(obs_sceneitem_get_private_settings(item));
  obs_data_set_bool(d.get(), key, v);
}

Napi::Value ItemField(Napi::Env env, obs_sceneitem_t *item, const std::string &key) {
  if (key == "position") { vec2 v; obs_sceneitem_get_pos(item, &v); return Vec(env, v); }
  if (key == "scale") { vec2 v; obs_sceneitem_get_scale(item, &v); return Vec(env, v); }
  if (key == "bounds") { vec2 v; obs_sceneitem_get_bounds(item, &v); return Vec(env, v); }
  if (key == "rotation") return Napi::Number::New(env, obs_sceneitem_get_rot(item));
  if (key == "crop") {
    obs_sceneitem_crop c;
    obs_sceneitem_get_crop(item, &c);
    auto o = Napi::Object::New(env);
    o.Set("left", c.left);
    o.Set("top", c.top);
    o.Set("right", c.right);
    o.Set("bottom", c.bottom);
    return o;
  }
  if (key == "visible") return Napi::Boolean::New(env, obs_sceneitem_visible(item));
  if (key == "selected") return Napi::Boolean::New(env, obs_sceneitem_selected(item));
  if (key == "locked") return Napi::Boolean::New(env, obs_sceneitem_locked(item));
  if (key == "streamVisible") return Napi::Boolean::New(env, PrivateFlag(item, "stream_visible"));
  if (key == "recordingVisible") return Napi::Boolean::New(env, PrivateFlag(item, "recording_visible"));
  if (key == "alignment") return Napi::Number::New(env, obs_sceneitem_get_alignment(item));
  if (key == "boundsType") return Napi::Number::New(env, obs_sceneitem_get_bounds_type(item));
  if (key == "boundsAlignment") return Napi::Number::New(env, obs_sceneitem_get_bounds_alignment(item));
  if (key == "scaleFilter") return Napi::Number::New(env, obs_sceneitem_get_scale_filter(item));
  if (key == "blendingMode") return Napi::Number::New(env, obs_sceneitem_get_blending_mode(item));
  if (key == "source") return WrapSource(env, obs_sceneitem_get_source(item));
  if (key == "width" || key == "height") {
    // Drawn size: the bounds when set, else the cropped source size times the scale.
    obs_transform_info t;
    obs_sceneitem_get_info(item, &t);
    obs_sceneitem_crop c;
    obs_sceneitem_get_crop(item, &c);
    obs_source_t *s = obs_sceneitem_get_source(item);
    double w, h;
    if (t.bounds_type != OBS_BOUNDS_NONE) {
      w = t.bounds.x;
      h = t.bounds.y;
    } else {
      w = std::max(0, (int)obs_source_get_width(s) - c.left - c.right) * std::fabs(t.scale.x);
      h = std::max(0, (int)obs_source_get_height(s) - c.top - c.bottom) * std::fabs(t.scale.y);
    }
    return Napi::Number::New(env, key == "width" ? w : h);
  }
  ThrowError(env, "Unknown scene item field " + key);
}

void SetItemField(Napi::Env env, obs_sceneitem_t *item, const std::string &key, Napi::Value v) {
  auto num = [&](double min, double max) { return NumberIn(env, v, key, min, max); };
  auto choice = [&](int min, int max) { return (int)NumberIn(env, v, key, min, max, true); };
  auto flag = [&]() {
    if (!v.IsBoolean()) ThrowInvalid(env, key, "true or false", v);
    return v.As<Napi::Boolean>().Value();
  };
  if (key == "position") { vec2 c; obs_sceneitem_get_pos(item, &c); vec2 n = VecArg(env, v, c, key, -1e7, 1e7); obs_sceneitem_set_pos(item, &n); }
  else if (key == "scale") { vec2 c; obs_sceneitem_get_scale(item, &c); vec2 n = VecArg(env, v, c, key, -1e4, 1e4); obs_sceneitem_set_scale(item, &n); }
  else if (key == "bounds") { vec2 c; obs_sceneitem_get_bounds(item, &c); vec2 n = VecArg(env, v, c, key, 0, 1e7); obs_sceneitem_set_bounds(item, &n); }
  else if (key == "rotation") obs_sceneitem_set_rot(item, (float)num(-1e6, 1e6));
  else if (key == "crop") {
    if (!v.IsObject()) ThrowInvalid(env, key, "{left, top, right, bottom}", v);
    auto o = v.As<Napi::Object>();
    obs_sceneitem_crop c;
    obs_sceneitem_get_crop(item, &c);
    // No source is wider than libobs's largest texture: a bigger crop would only overflow libobs's sums.
    auto side = [&](const char *k, int &dst) {
      if (!o.Has(k) || o.Get(k).IsUndefined()) return;
      dst = (int)NumberIn(env, o.Get(k), std::string("crop.") + k, 0, 16384, true);
    };
    side("left", c.left);
    side("top", c.top);
    side("right", c.right);
    side("bottom", c.bottom);
    obs_sceneitem_set_crop(item, &c);
  }
  else if (key == "visible") obs_sceneitem_set_visible(item, flag());
  else if (key == "selected") obs_sceneitem_select(item, flag());
  else if (key == "locked") obs_sceneitem_set_locked(item, flag());
  else if (key == "streamVisible") SetPrivateFlag(item, "stream_visible", flag());
  else if (key == "recordingVisible") SetPrivateFlag(item, "recording_visible", flag());
  else if (key == "alignment") obs_sceneitem_set_alignment(item, AlignmentArg(env, v, key));
  else if (key == "boundsType") obs_sceneitem_set_bounds_type(item, (enum obs_bounds_type)choice(OBS_BOUNDS_NONE, OBS_BOUNDS_MAX_ONLY));
  else if (key == "boundsAlignment") obs_sceneitem_set_bounds_alignment(item, AlignmentArg(env, v, key));
  else if (key == "scaleFilter") obs_sceneitem_set_scale_filter(item, (enum obs_scale_type)choice(OBS_SCALE_DISABLE, OBS_SCALE_AREA));
  else if (key == "blendingMode") obs_sceneitem_set_blending_mode(item, (enum obs_blending_type)choice(OBS_BLEND_NORMAL, OBS_BLEND_DARKEN));
  else ThrowError(env, "Scene item field " + key + " cannot be written");
}

Napi::Value ItemGet(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef holder;
  ItemRef ref;
  obs_sceneitem_t *item = ItemArg(env, info, holder, ref);
  return ItemField(env, item, StringArg(info, 2, "field"));
}

Napi::Value ItemSet(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef holder;
  ItemRef ref;
  obs_sceneitem_t *item = ItemArg(env, info, holder, ref);
  SetItemField(env, item, StringArg(info, 2, "field"), info.Length() > 3 ? info[3] : env.Undefined());
  return env.Undefined();
}

// Several fields in one deferred update, so the item is never drawn half placed.
Napi::Value ItemSetMany(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef holder;
  ItemRef ref;
  obs_sceneitem_t *item = ItemArg(env, info, holder, ref);
  if (info.Length() < 3 || !info[2].IsObject()) ThrowError(env, "Expected item fields");
  auto o = info[2].As<Napi::Object>();
  auto keys = o.GetPropertyNames();
  obs_sceneitem_defer_update_begin(item);
  try {
    for (uint32_t i = 0; i < keys.Length(); i++) {
      std::string k = keys.Get(i).As<Napi::String>().Utf8Value();
      SetItemField(env, item, k, o.Get(k));
    }
  } catch (...) {
    obs_sceneitem_defer_update_end(item);
    throw;
  }
  obs_sceneitem_defer_update_end(item);
  return env.Undefined();
}

Napi::Value ItemRemove(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef holder;
  ItemRef ref;
  obs_sceneitem_t *item = ItemArg(env, info, holder, ref);
  obs_sceneitem_remove(item);
  return env.Undefined();
}

// Selects and deselects items by id (an id in both lists ends selected); ids not in the scene are passed over.
// Items the table knows cost a lookup each; the rest are found in one walk of the scene when there are more than
// a few (a walk per id would cost the square of the count, and each waits for the scene's lock, which drawing
// holds).
Napi::Value ItemsSelect(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef holder;
  obs_scene_t *scene = SceneArg(env, info[0], holder);
  std::unordered_map<int64_t, bool> wanted;
  auto take = [&](Napi::Value v, const char *what, bool value) {
    if (!v.IsArray()) ThrowInvalid(env, what, "a list of item ids", v);
    auto list = v.As<Napi::Array>();
    for (uint32_t i = 0; i < list.Length(); i++)
      wanted[(int64_t)NumberIn(env, list.Get(i), std::string(what) + " id", 0, 9007199254740991.0, true)] = value;
  };
  take(info[2], "deselected", false);
  take(info[1], "selected", true);
  double changed = 0;
  std::unordered_map<int64_t, bool> missed;
  for (auto &w : wanted) {
    ItemRef item;
    item.ptr = CachedItem(scene, w.first);
    if (!item.ptr) {
      missed.insert(w);
      continue;
    }
    obs_sceneitem_select(item.ptr, w.second);
    changed++;
  }
  if (missed.empty()) return Napi::Number::New(env, changed);
  if (missed.size() <= 8) {
    for (auto &w : missed) {
      ItemRef item;
      item.ptr = FindItemById(scene, w.first);
      if (!item.ptr) continue;
      obs_sceneitem_select(item.ptr, w.second);
      changed++;
    }
    return Napi::Number::New(env, changed);
  }
  struct Pass {
    std::unordered_map<int64_t, bool> *wanted;
    std::vector<obs_sceneitem_t *> found;
  } pass{&missed, {}};
  g_walks++;
  obs_scene_enum_items(
      scene,
      [](obs_scene_t *, obs_sceneitem_t *item, void *param) {
        auto &p = *static_cast<Pass *>(param);
        auto it = p.wanted->find(obs_sceneitem_get_id(item));
        if (it == p.wanted->end()) return true;
        obs_sceneitem_select(item, it->second);
        obs_sceneitem_addref(item);
        p.found.push_back(item);
        return p.found.size() < p.wanted->size();
      },
      &pass);
  // Remembered once the scene's lock is let go.
  for (auto *item : pass.found) {
    RememberItem(scene, item);
    obs_sceneitem_release(item);
  }
  changed += (double)pass.found.size();
  return Napi::Number::New(env, changed);
}

// Engine lookups by id that walked a scene's list, and the items the tables hold (of the scene given, or of all).
Napi::Value ItemStats(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef holder;
  obs_scene_t *scene = info.Length() > 0 && !info[0].IsUndefined() ? SceneArg(env, info[0], holder) : nullptr;
  double cached = 0;
  {
    std::lock_guard<std::mutex> lock(g_tablesMutex);
    for (auto &t : g_tables)
      if (!scene || t.first == scene) cached += (double)t.second.byId.size();
  }
  auto o = Napi::Object::New(env);
  o.Set("walks", g_walks);
  o.Set("cached", cached);
  return o;
}

Napi::Value ItemOrder(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef holder;
  ItemRef ref;
  obs_sceneitem_t *item = ItemArg(env, info, holder, ref);
  int movement = (int)NumberIn(env, info[2], "movement", OBS_ORDER_MOVE_UP, OBS_ORDER_MOVE_BOTTOM, true);
  obs_sceneitem_set_order(item, (enum obs_order_movement)movement);
  return env.Undefined();
}

void InitScenes(Napi::Env env, Napi::Object exports) {
  exports.Set("sceneCreate", Napi::Function::New(env, Create));
  exports.Set("sceneAdd", Napi::Function::New(env, Add));
  exports.Set("sceneItems", Napi::Function::New(env, Items));
  exports.Set("sceneFindItem", Napi::Function::New(env, FindItem));
  exports.Set("sceneItemCount", Napi::Function::New(env, ItemCount));
  exports.Set("sceneMoveItem", Napi::Function::New(env, MoveItem));
  exports.Set("sceneDuplicate", Napi::Function::New(env, Duplicate));
  exports.Set("itemGet", Napi::Function::New(env, ItemGet));
  exports.Set("itemSet", Napi::Function::New(env, ItemSet));
  exports.Set("itemSetMany", Napi::Function::New(env, ItemSetMany));
  exports.Set("itemRemove", Napi::Function::New(env, ItemRemove));
  exports.Set("itemOrder", Napi::Function::New(env, ItemOrder));
  exports.Set("itemsSelect", Napi::Function::New(env, ItemsSelect));
  exports.Set("sceneItemStats", Napi::Function::New(env, ItemStats));
  OnEngineShutdown(DropAllTables);
}
}  // namespace

static Registrar registrar("scenes", InitScenes);
