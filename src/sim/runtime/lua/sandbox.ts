// The Lua side of a simulated controller's Lua state: written in Lua because the VM's C API
// reaches no further than strings (wasm.ts). Each chunk below returns the table of functions
// the host calls; the program's own globals never see it. What the host passes in and out
// is a string of "{byte length}:{bytes}" fields; a scalar travels as a tag and its text:
// "b1"/"b0", "i{integer}", "f{float, %.17g}", "s{bytes}".

/** A text as a Lua string literal. */
export function lua_quote(s: string): string {
  // Both sandbox builders below splice the result into Lua source, so a quote or a line break left
  // raw in the runaway text or the zone would end the literal early and the whole chunk would fail
  // to load.
  let out = '"';
  // Lua strings are bytes, so the text is walked as UTF-8 and not as JavaScript's 16-bit units:
  // one accented letter such as é gives two bytes and so two escapes, \195\169.
  for (const byte of new TextEncoder().encode(s)) {
    // Printable ASCII passes as it is, except the double quote (34) and the backslash (92), which
    // would end the literal or start an escape of their own. They become \34 and \92, and a line
    // feed becomes \10, in Lua's decimal escapes.
    out += byte >= 32 && byte < 127 && byte !== 34 && byte !== 92 ? String.fromCharCode(byte) : `\\${byte}`;
  }
  // Everything between the quotes is printable ASCII by now, so the literal does not depend on how
  // the chunk's text is encoded on its way to the VM. An empty text gives just the two quotes.
  return `${out}"`;
}

// os.clock of this build counts microseconds in 32 bits and wraps after about 36 minutes;
// a program's clock must never go back. Both it and os.time read the host's wall clock, so
// the seconds since the start tell how many wraps lie between two looks, however far apart
// (a program held in the debugger); a host clock set back holds the value still. A
// program's clock starts at 0 with its Lua state, as a process's does.
export const CLOCK_UNWRAP = `
local function unwrapping(raw, wrap, seconds)
  local floor = math.floor
  local origin, origin_s, shown = raw(), seconds(), 0
  return function()
    local d = raw() - origin
    local t = d + floor((seconds() - origin_s - d) / wrap + 0.5) * wrap
    if t > shown then shown = t end
    return shown
  end
end
`;

// Shared by programs and plant models: the host call, the field strings, and the hook that
// keeps a run within its budget. Once the budget is spent the hook fires at every
// instruction of every coroutine, so no pcall, xpcall or coroutine can keep the run going:
// what catches the error gets one instruction before it is raised again.
const PRELUDE = `--orv sandbox
local G = _G
local type, tostring, tonumber, select, pcall, error, rawget, rawset, pairs, ipairs, setmetatable, getmetatable, load =
  type, tostring, tonumber, select, pcall, error, rawget, rawset, pairs, ipairs, setmetatable, getmetatable, load
local format, find, sub, byte, match, gmatch, gsub = string.format, string.find, string.sub, string.byte, string.match, string.gmatch, string.gsub
local concat, unpack = table.concat, table.unpack
local tointeger, mtype, floor, huge = math.tointeger, math.type, math.floor, math.huge
local sethook, getinfo, getlocal, getupvalue = debug.sethook, debug.getinfo, debug.getlocal, debug.getupvalue
local running, co_status = coroutine.running, coroutine.status
local clock = os.clock
local stderr, stdin = io.stderr, io.stdin
local loaded = package.loaded

local function pack(...)
  local t = {}
  for i = 1, select("#", ...) do
    local s = select(i, ...)
    t[i] = #s .. ":" .. s
  end
  return concat(t)
end

local function unpack_fields(s)
  local out, pos, n = {}, 1, 0
  while pos <= #s do
    local colon = find(s, ":", pos, true)
    local len = tonumber(sub(s, pos, colon - 1))
    n = n + 1
    out[n] = sub(s, colon + 1, colon + len)
    pos = colon + len + 1
  end
  return out, n
end

local function host(...)
  stderr:write(pack(...))
  local reply = stdin:read("a")
  if byte(reply, 1) == 0 then error(sub(reply, 2), 0) end
  return reply
end

local function scalar_out(v)
  local t = type(v)
  if t == "boolean" then return v and "b1" or "b0" end
  if t == "number" then
    if mtype(v) == "integer" then return format("i%d", v) end
    return format("f%.17g", v)
  end
  if t == "string" then return "s" .. v end
  return nil
end

local FLOATS = { inf = huge, ["-inf"] = -huge, nan = 0 / 0, ["-nan"] = 0 / 0 }
local function scalar_in(s)
  local tag, rest = sub(s, 1, 1), sub(s, 2)
  if tag == "b" then return rest == "1" end
  if tag == "i" then return tointeger(tonumber(rest)) or tonumber(rest) end
  if tag == "f" then return (tonumber(rest) or FLOATS[rest]) + 0.0 end
  return rest
end

local function arg_error(n, fname, expected, v)
  error(format("bad argument #%d to '%s' (%s expected, got %s)", n, fname, expected, type(v)), 3)
end
local function check_string(v, n, fname)
  local t = type(v)
  if t == "string" then return v end
  if t == "number" then return tostring(v) end
  arg_error(n, fname, "string", v)
end
local function check_integer(v, n, fname)
  local i = tointeger(v)
  if i then return i end
  if type(v) == "string" then i = tointeger(tonumber(v)) if i then return i end end
  if type(v) == "number" then error(format("bad argument #%d to '%s' (number has no integer representation)", n, fname), 3) end
  arg_error(n, fname, "number", v)
end

-- A library function replaced by a Lua one keeps the C one's errors: the position is the
-- caller's, and an argument is named as the caller named the function. The C function's own
-- errors come with the position of its call in this chunk, or none when pcall called it.
local HERE = '^%[string "%-%-orv sandbox%.%.%."%]:%d+: '
local function c_error(e, qual)
  if type(e) ~= "string" then return e, 0 end
  local ours = find(e, HERE)
  if ours then e = gsub(e, HERE, "", 1) elseif find(e, "^[^\\n]-:%d+: ") then return e, 0 end
  local n, extra = match(e, "^bad argument #(%d+) to '[^']*' %((.*)%)$")
  if n then
    local info = getinfo(2, "n")
    n = tonumber(n)
    local name = info and info.name or qual
    if info and info.namewhat == "method" then
      n = n - 1
      if n == 0 then return format("calling '%s' on bad self (%s)", name, extra), 2 end
    end
    return format("bad argument #%d to '%s' (%s)", n, name, extra), 2
  end
  return e, 2
end
local function as_c(qual, f)
  return function(...)
    local ok, r = pcall(f, ...)
    if ok then return r end
    local e, level = c_error(r, qual)
    error(e, level)
  end
end

-- math.random: lua5.3 on Linux draws from glibc's random(), so a program seeded alike draws
-- the same numbers here; each Lua state has its own generator, started unseeded as glibc's
-- (srandom(1)) when it first draws. The C function still checks the arguments: its messages
-- are the controller's.
local c_random, c_randomseed = math.random, math.randomseed
local ceil, mininteger = math.ceil, math.mininteger
local ring, front, rear -- glibc's TYPE_3 state: 31 words, r[i] = r[i-31] + r[i-3]
local function draw()
  local v = (ring[front] + ring[rear]) & 0xffffffff
  ring[front] = v
  front = front == 31 and 1 or front + 1
  rear = rear == 31 and 1 or rear + 1
  return v >> 1
end
local function srandom(seed)
  seed = seed & 0xffffffff
  if seed == 0 then seed = 1 end
  ring, front, rear = { seed }, 4, 1
  local word = seed >= 0x80000000 and seed - 0x100000000 or seed
  for i = 2, 31 do
    -- 16807 * word % 2147483647 without overflow, in C's 32-bit arithmetic
    local hi = word >= 0 and word // 127773 or -(-word // 127773)
    local lo = word - hi * 127773
    word = ((16807 * lo - 2836 * hi + 0x80000000) & 0xffffffff) - 0x80000000
    if word < 0 then word = word + 2147483647 end
    ring[i] = word & 0xffffffff
  end
  for _ = 1, 310 do draw() end
end
local function random(...)
  -- drawn before the arguments are checked, as in lmathlib: a call that fails draws too
  if ring == nil then srandom(1) end
  local r = draw() * (1.0 / (2147483647 + 1.0))
  local n = select("#", ...)
  if n > 0 then c_random(...) end
  if n == 0 then return r end
  local low, up = 1, nil
  if n == 1 then up = check_integer((...), 1, "random")
  else
    local a, b = ...
    low, up = check_integer(a, 1, "random"), check_integer(b, 2, "random")
  end
  return floor(r * ((up - low) + 1.0)) + low
end
local function randomseed(...)
  c_randomseed(...)
  local d = tonumber((...)) + 0.0
  -- C's (lua_Integer) of a double: out of range (and nan) it is the lowest integer here
  local i = mininteger
  if d >= -2^63 and d < 2^63 then i = d < 0 and ceil(d) or floor(d) end
  srandom(i)
  draw()
end
math.random = as_c("math.random", random)
math.randomseed = as_c("math.randomseed", randomseed)

-- the budget
local COUNT = 1000
local WRAP = 4294.967296 -- os.clock here counts microseconds in 32 bits
${CLOCK_UNWRAP}
local program_clock = unwrapping(clock, WRAP, os.time)
local budget_s, budget_count, runaway_text = 0, nil, ""
local t0, hooks, expired = 0, 0, false
local mask = ""
local main = running()
local threads = setmetatable({}, { __mode = "k" })
local line_hook -- the tracer's, when a file is traced

local hook, guarded_run, run_end, error_text
local function hook_threads(count)
  sethook(main, hook, mask, count)
  for co in pairs(threads) do
    if co_status(co) ~= "dead" then sethook(co, hook, mask, count) end
  end
end

local function stop(level)
  if not expired then
    expired = true
    hook_threads(1)
  end
  local where = ""
  for l = level, level + 50 do
    local info = getinfo(l, "Sl")
    if info == nil then break end
    if info.currentline > 0 then where = info.short_src .. ":" .. info.currentline .. ": " break end
  end
  error(where .. runaway_text, 0)
end

-- The runner's own lines after the program's run are no place to stop it.
local function stop_here()
  local f = getinfo(3, "f").func
  if f ~= guarded_run and f ~= run_end and f ~= error_text then stop(4) end
end

local function over()
  if budget_count then
    hooks = hooks + 1
    return hooks > budget_count
  end
  local d = clock() - t0
  if d < 0 then d = d + WRAP end
  return d > budget_s
end

-- The count hook does not come while a hook runs, so a traced loop spends most of its
-- counts inside the tracer: the tracer's events look at the clock too.
local events = 0
hook = function(event, line)
  if event == "count" then
    if expired or over() then stop_here() end
    return
  end
  events = events + 1
  if events >= COUNT then
    events = 0
    if expired or over() then stop_here() end
  end
  if line_hook then line_hook(event, line) end
end

local function run_begin()
  t0, hooks, expired = clock(), 0, false
  hook_threads(COUNT)
end
run_end = function()
  sethook(main)
  for co in pairs(threads) do
    if co_status(co) ~= "dead" then sethook(co) end
  end
end

-- Runs f(...) within the budget: "" when it went well, else the message it stopped with.
-- Within the budget still: an error object's __tostring is the program's code.
error_text = function(e)
  local t = type(e)
  if t == "string" or t == "number" then return tostring(e) end
  local mt = getmetatable(e)
  if mt ~= nil and type(mt) == "table" and rawget(mt, "__tostring") ~= nil then
    local ok, s = pcall(tostring, e)
    if ok and type(s) == "string" then return s end
  end
  return format("(error object is a %s value)", t)
end
-- A program can reach this function through debug.getinfo: called again from inside a run,
-- it would start the budget afresh.
local in_run = false
guarded_run = function(f, ...)
  if in_run then error("a run cannot start inside a run", 2) end
  in_run = true
  run_begin()
  local ok, e = pcall(f, ...)
  local text = ok and "" or error_text(e)
  run_end()
  in_run = false
  return text
end
`;

/** The environment of a controller's Lua program, `{ budget_ms, runaway, rep_limit, zone }`. */
export function program_sandbox(p: { budget_ms: number; runaway: string; rep_limit: number; zone: string }): string {
  // The pieces form one Lua chunk, and their order matters: the prelude declares budget_s and
  // runaway_text as locals that over() and stop() already hold as upvalues, so these lines assign
  // without "local"; a new local would leave the budget at 0. REP_LIMIT and ZONE must stand before
  // PROGRAM, whose functions capture them. With budget_count left nil, over() measures time: 500
  // ms becomes 0.5 s, looked at about every 1000 instructions, and a negative difference gets one
  // WRAP added. PROGRAM is a const declared further down, so this function cannot be called until
  // the module has loaded.
  return `${PRELUDE}
budget_s = ${p.budget_ms / 1000}
runaway_text = ${lua_quote(p.runaway)}
local REP_LIMIT = ${p.rep_limit}
local ZONE = ${lua_quote(p.zone)}
${PROGRAM}`;
}

/**
 * VAR lists each name once in declared, and outputs() follows that order, leaving out variables
 * that hold no scalar. result() packs the error text, the traced lines, the count of assigned
 * values, three fields for each value, then the outputs as pairs; the reader must unpack in that
 * order. A line event comes before its line runs, so the tracer notes the targets and reads their
 * values at a later line or at the return. In tie_up, %.0f of 1.5 drops a 5 after an odd 1, so the
 * value is nudged up and prints 2; 2.5 follows an even 2 and is left alone.
 */
const PROGRAM = `
local H = {}

-- string.rep: one call is never interrupted, so a string of gigabytes would hold the
-- simulator for as long as it takes.
local rep = string.rep
local function rep_limited(...)
  local s, n, sep = ...
  if type(n) == "number" and n > 1 and (type(s) == "string" or type(s) == "number") then
    local size = #tostring(s) * n + (sep ~= nil and #tostring(sep) or 0) * (n - 1)
    if size > REP_LIMIT then error("resulting string too large", 0) end
  end
  local r = rep(...)
  return r
end

-- table.concat: Lua 5.3.6 hands the index of a bad value to its message as a 64-bit integer
-- where a 32-bit one is read, which WebAssembly's calls do not forgive.
local c_concat = table.concat
local function concat_fixed(...)
  local ok, r = pcall(c_concat, ...)
  if ok then return r end
  local t, _, i, j = ...
  if type(t) == "table" and type(r) == "string" and find(r, "at index %-?%d+ in table for 'concat'") then
    i = tointeger(i) or 1
    j = tointeger(j) or #t
    for k = i, j do
      local v = t[k]
      if type(v) ~= "string" and type(v) ~= "number" then
        r = gsub(r, "at index %-?%d+ in", "at index " .. k .. " in", 1)
        break
      end
    end
  end
  error(r, 0)
end

-- string.format: the C library here rounds a tie down when the digit dropped is the first of
-- a group of nine from the decimal point (%.0f of 1.5 gives 1); the value one step up rounds
-- as the controller's C library rounds the tie.
local c_format = string.format
local function tie_up(x, p, conv)
  local ax = x < 0 and -x or x
  if ax ~= ax or ax == huge or ax == 0 or ax >= 2^53 then return nil end
  -- the place of the digit dropped: fraction digit k, or 10^-k for k <= 0
  local k
  if conv == "f" or conv == "F" then
    k = p + 1
  else
    local digits = (conv == "g" or conv == "G") and (p == 0 and 1 or p) or p + 1
    k = digits - tonumber(match(c_format("%.20e", ax), "e(.*)$"))
  end
  if (k - 1) % 9 ~= 0 or k > 40 then return nil end
  if k <= 0 then
    local unit = 10.0 ^ (1 - k)
    if ax % unit ~= unit / 2 or ((ax - unit / 2) / unit) % 2 ~= 1 then return nil end
  else
    if ax < 2^-47 then return nil end
    local s = c_format("%.99f", ax)
    local point = find(s, ".", 1, true)
    if sub(s, point + k, point + k) ~= "5" or find(s, "[^0]", point + k + 1) then return nil end
    local kept = k == 1 and byte(s, point - 1) or byte(s, point + k - 1)
    if kept % 2 == 0 then return nil end
  end
  local up = ax + ax * 2^-52
  return x < 0 and -up or up
end
local function format_fixed(fmt, ...)
  if type(fmt) ~= "string" or not find(fmt, "%%[-+ #0]*%d*%.?%d*[eEfFgG]") then
    local r = c_format(fmt, ...)
    return r
  end
  local args = { n = select("#", ...), ... }
  local i, pos = 0, 1
  while true do
    local s, e, dot, prec, conv = find(fmt, "%%[-+ #0]*%d*(%.?)(%d*)(.)", pos)
    if s == nil then break end
    pos = e + 1
    if conv ~= "%" then
      i = i + 1
      if find(conv, "[eEfFgG]") then
        local x = tonumber(args[i])
        if x then
          local y = tie_up(x + 0.0, dot == "" and 6 or (tonumber(prec) or 0), conv)
          if y then args[i] = y end
        end
      end
    end
  end
  local r = c_format(fmt, unpack(args, 1, args.n))
  return r
end

-- os.date: this C library writes %c with a zero-padded day, has no %E forms, counts %W
-- from the wrong day and names the local zone in full; the controller's does not.
local c_date = os.date
local function date_fixed(...)
  local fmt, t = ...
  local r = c_date(...)
  if fmt == nil then fmt = "%c" end
  if type(r) ~= "string" or not find(fmt, "%%[EO]?[cWZ]") and not find(fmt, "%%E") then return r end
  local utc = sub(fmt, 1, 1) == "!"
  local fixed = gsub(fmt, "%%([EO]?)(.)", function(mod, c)
    if c == "c" then return "%a %b %e %H:%M:%S %Y" end
    if c == "W" then
      local tm = c_date(utc and "!*t" or "*t", t)
      return format("%02d", (tm.yday - 1 + 7 - (tm.wday + 5) % 7) // 7)
    end
    if c == "Z" and not utc then return (gsub(ZONE, "%%", "%%%%")) end
    if mod == "E" then return "%" .. c end
    return "%" .. mod .. c
  end)
  return c_date(fixed, t)
end

-- coroutines carry the budget's hook too: each thread has its own
local co_create, co_wrap = coroutine.create, coroutine.wrap
local function hooked(f)
  return function(...)
    local co = running()
    threads[co] = true
    sethook(co, hook, mask, expired and 1 or COUNT)
    return f(...)
  end
end
local function create(...)
  local f = ...
  if type(f) ~= "function" then
    local r = co_create(...)
    return r
  end
  local co = co_create(f)
  threads[co] = true
  sethook(co, hook, mask, expired and 1 or COUNT)
  return co
end
local function wrap(...)
  local f = ...
  if type(f) ~= "function" then
    local r = co_wrap(...)
    return r
  end
  return co_wrap(hooked(f))
end

-- the tracer: lines run in the traced file, and the values the lines assigned
local MAX_LINES = 100000
local want, targets = nil, {}
local lines, nlines, values, index = {}, 0, {}, {}
local stacks = setmetatable({}, { __mode = "k" })

local function value_of(v)
  local t = type(v)
  if t == "string" then return "s" .. v end
  if t == "number" or t == "boolean" or t == "nil" then return "v" .. tostring(v) end
  return "v" .. t
end
local function report(line, name, value)
  local key = line .. " " .. name
  local e = index[key]
  if e then e[3] = value
  else
    e = { line, name, value }
    values[#values + 1] = e
    index[key] = e
  end
end
local function flush(level, fr, now)
  local final = now == nil
  local locals = {}
  for n = 1, 1e9 do
    local name, v = getlocal(level, n)
    if name == nil then break end
    if byte(name, 1) ~= 40 then locals[name] = value_of(v) end
  end
  for n = 1, 1e9 do
    local name, v = getupvalue(fr.func, n)
    if name == nil then break end
    if name ~= "_ENV" and locals[name] == nil then locals[name] = value_of(v) end
  end
  local still = {}
  for _, p in ipairs(fr.pending) do
    local t = p.targets
    if now ~= nil and now > p.line and now <= t.last then
      still[#still + 1] = p
    else
      local left = {}
      for _, name in ipairs(p.left) do
        local v = locals[name]
        if v ~= nil then report(p.line, name, v)
        elseif t.locals[name] then
          if not final then left[#left + 1] = name end
        else report(p.line, name, value_of(rawget(G, name))) end
      end
      p.left = left
      if #left > 0 then still[#still + 1] = p end
    end
  end
  fr.pending = still
end
local function frame(level)
  local info = getinfo(level, "Sf")
  return { ours = info.source == want, func = info.func, pending = {} }
end
local function trace(event, line)
  local th = running()
  local st = stacks[th]
  if st == nil then
    st = { n = 0 }
    stacks[th] = st
  end
  if event == "line" then
    local fr = st[st.n]
    if fr == nil then
      fr = frame(4)
      st.n = st.n + 1
      st[st.n] = fr
    end
    if not fr.ours then return end
    if nlines < MAX_LINES then
      nlines = nlines + 1
      lines[nlines] = line
    end
    if #fr.pending > 0 then flush(4, fr, line) end
    local t = targets[line]
    if t then
      local left = {}
      for i, name in ipairs(t.names) do left[i] = name end
      fr.pending[#fr.pending + 1] = { line = line, targets = t, left = left }
    end
  elseif event == "return" then
    -- frames an error unwound got no return: they go with the first frame below them that returns
    local f = getinfo(3, "f").func
    for n = st.n, 1, -1 do
      local fr = st[n]
      if fr.func == f then
        if fr.ours and #fr.pending > 0 then flush(4, fr, nil) end
        for j = st.n, n, -1 do st[j] = nil end
        st.n = n - 1
        break
      end
    end
  else
    local fr = frame(4)
    if event == "call" or st.n == 0 then st.n = st.n + 1 end
    st[st.n] = fr
  end
end

local function trace_out()
  local out = { concat(lines, ","), tostring(#values) }
  for _, e in ipairs(values) do
    out[#out + 1] = tostring(e[1])
    out[#out + 1] = e[2]
    out[#out + 1] = e[3]
  end
  return out
end

-- the program's environment
local declared, declared_set = {}, {}
local VAR_TYPES = { DS = 0, AN = 0, IN = 0, AL = 0 }
local INITIAL = { AN = 0.0, IN = 0, DS = false, AL = false }

local function options_of(opts)
  local out = {}
  if type(opts) ~= "table" then return out end
  for k, v in pairs(opts) do
    local s = scalar_out(v)
    if type(k) == "string" and s then
      out[#out + 1] = k
      out[#out + 1] = s
    end
  end
  return out
end

function G.VAR(t, name, opts)
  t = check_string(t, 1, "VAR")
  if VAR_TYPES[t] == nil then error(format("VAR: unknown type '%s' (DS, AN, IN or AL expected)", t), 2) end
  name = check_string(name, 2, "VAR")
  if not find(name, "^[A-Za-z_][A-Za-z0-9_]*$") then error(format("VAR: '%s' is no Lua name", name), 2) end
  local why = host("var", t, name, unpack(options_of(opts)))
  if why ~= "" then error("VAR: " .. why, 2) end
  if not declared_set[name] then
    declared_set[name] = true
    declared[#declared + 1] = name
  end
  -- a variable declared again (a module required twice) keeps its value
  local v = G[name]
  if v == nil then
    v = INITIAL[t]
    G[name] = v
  end
  return v
end
function G.set_op(f) host("op", check_string(f, 1, "set_op")) end
function G.set_mnemo(f) host("mnemo", check_string(f, 1, "set_mnemo")) end
function G.mb_read(addr, reg)
  local r = host("mbr", tostring(check_integer(addr, 1, "mb_read")), tostring(check_integer(reg, 2, "mb_read")))
  if r == "" then return nil end
  return tointeger(tonumber(r))
end
function G.mb_write(addr, reg, value)
  return host("mbw", tostring(check_integer(addr, 1, "mb_write")), tostring(check_integer(reg, 2, "mb_write")), tostring(check_integer(value, 3, "mb_write"))) == "1"
end
function G.require(name)
  name = check_string(name, 1, "require")
  local v = loaded[name]
  if v then return v end
  local file = name .. ".lua"
  local text = host("file", file)
  if byte(text, 1) ~= 49 then error(format("module '%s' not found: no file '%s' in the controller's user storage", name, file), 2) end
  local f, e = load(sub(text, 2), "@" .. file, "t")
  if f == nil then error(format("error loading module '%s' from file '%s':\\n\\t%s", name, file, e), 2) end
  local r = f(name, file)
  if r ~= nil then loaded[name] = r end
  if loaded[name] == nil then loaded[name] = true end
  return loaded[name]
end

string.rep = as_c("string.rep", rep_limited)
table.concat = as_c("table.concat", concat_fixed)
string.format = as_c("string.format", format_fixed)
coroutine.create = as_c("coroutine.create", create)
coroutine.wrap = as_c("coroutine.wrap", wrap)
G.io, loaded.io = nil, nil
G.dofile, G.loadfile = nil, nil
local os_kept = { clock = program_clock, date = as_c("os.date", date_fixed), difftime = os.difftime, time = os.time }
G.os, loaded.os = os_kept, os_kept
local debug_kept = { traceback = debug.traceback, getinfo = debug.getinfo }
G.debug, loaded.debug = debug_kept, debug_kept
local package_kept = { loaded = loaded }
G.package, loaded.package = package_kept, package_kept

-- the host's side
local function outputs()
  local out = {}
  for _, name in ipairs(declared) do
    local s = scalar_out(rawget(G, name))
    if s then
      out[#out + 1] = name
      out[#out + 1] = s
    end
  end
  return out
end

local function result(e)
  local out = { e }
  for _, s in ipairs(trace_out()) do out[#out + 1] = s end
  for _, s in ipairs(outputs()) do out[#out + 1] = s end
  lines, nlines, values, index = {}, 0, {}, {}
  for th in pairs(stacks) do stacks[th] = nil end
  return pack(unpack(out))
end

function H.start(file)
  local text = host("file", file)
  local f, e = load(sub(text, 2), "@" .. file, "t")
  if f == nil then return result(e) end
  return result(guarded_run(f))
end

-- Outside a run the budget does not watch: nothing here may call into the program (a
-- metamethod of _G), so the globals are set and read raw.
function H.cycle(inputs, dt)
  local t, n = unpack_fields(inputs)
  for i = 1, n, 2 do rawset(G, t[i], scalar_in(t[i + 1])) end
  local step = rawget(G, "step")
  if type(step) ~= "function" then return result("") end
  return result(guarded_run(step, tonumber(dt) + 0.0))
end

function H.set(inputs)
  local t, n = unpack_fields(inputs)
  for i = 1, n, 2 do rawset(G, t[i], scalar_in(t[i + 1])) end
  return pack(unpack(outputs()))
end

function H.debug(file, spec)
  if file == "" then
    want, targets, mask, line_hook = nil, {}, "", nil
    return ""
  end
  want, targets, mask, line_hook = "@" .. file, {}, "crl", trace
  local t, n = unpack_fields(spec)
  for i = 1, n, 4 do
    local names, locals = {}, {}
    for name in gmatch(t[i + 2], "[^,]+") do names[#names + 1] = name end
    for name in gmatch(t[i + 3], "[^,]+") do locals[name] = true end
    targets[tonumber(t[i])] = { names = names, locals = locals, last = tonumber(t[i + 1]) }
  end
  return ""
end

return H
`;

/** The environment of a plant model, `{ budget_hooks, runaway }`: base, math, string, table only. */
export function plant_sandbox(p: { budget_hooks: number; runaway: string }): string {
  // Setting budget_count switches over() from time to counting hooks, so whether a model runs too
  // long does not depend on how fast or busy the host is. The count hook comes every 1000
  // instructions and run_begin() sets the counter back to 0, so each run has the whole budget:
  // with 50, the 51st hook stops the model after about 51000 instructions. The comparison must
  // stay inside one run, since a step's leftover is not carried on. As in program_sandbox, the
  // assignments reach the prelude's own locals and must come after it and before the model can
  // run.
  return `${PRELUDE}
budget_count = ${p.budget_hooks}
runaway_text = ${lua_quote(p.runaway)}
${PLANT}`;
}

/**
 * The libraries are dropped from both _G and package.loaded only after the prelude has kept what
 * it needs in locals, so host() still reaches stderr and stdin and the hook still works. set()
 * turns true into 1, false into 0 and other non-numbers into nan; a reply that is not empty is
 * raised at the model's own line. H.start gives the load or run error, a single zero byte when no
 * step function was defined, else an empty string. now() is 0 while the model loads, and H.step
 * sets it before the run, so it stays constant within a step.
 */
const PLANT = `
local H = {}
local now_s = 0
for _, lib in ipairs({ "io", "os", "debug", "package", "coroutine", "utf8" }) do G[lib], loaded[lib] = nil, nil end
G.dofile, G.loadfile, G.require = nil, nil, nil

local function number_or_nil(r)
  if r == "" then return nil end
  return scalar_in(r)
end
function G.get(name) return number_or_nil(host("get", check_string(name, 1, "get"))) end
function G.set(name, value)
  name = check_string(name, 1, "set")
  local v = value
  if type(v) == "boolean" then v = v and 1 or 0 elseif type(v) ~= "number" then v = 0 / 0 end
  local why = host("set", name, format("%.17g", v))
  if why ~= "" then error(why, 2) end
end
function G.mb_get(addr, reg)
  return number_or_nil(host("mbg", tostring(check_integer(addr, 1, "mb_get")), tostring(check_integer(reg, 2, "mb_get"))))
end
function G.mb_set(addr, reg, value)
  host("mbs", tostring(check_integer(addr, 1, "mb_set")), tostring(check_integer(reg, 2, "mb_set")), tostring(check_integer(value, 3, "mb_set")))
end
function G.now() return now_s end

function H.start(name, text)
  local f, e = load(text, "@" .. name, "t")
  if f == nil then return e end
  local r = guarded_run(f)
  if r ~= "" then return r end
  if type(rawget(G, "step")) ~= "function" then return "\\0" end
  return ""
end

function H.step(dt, now)
  now_s = tonumber(now) + 0.0
  return guarded_run(rawget(G, "step"), tonumber(dt) + 0.0)
end

return H
`;
