package com.varnok.resident;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
